/** The small print under the keypad, naming the location when it has a name. */
export function consentText(locationName: string): string {
  const name = locationName.trim();
  const consent =
    name === ''
      ? 'By entering in your phone number you consent to be contacted for promotional purposes.'
      : 'By entering in your phone number you give ' +
        name +
        ' consent to contact you for promotional purposes.';
  return consent + ' You also agree to the Terms and Conditions / Privacy Policy.';
}
