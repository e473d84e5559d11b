/** The small print under the keypad, naming the location. */
export function consentText(locationName: string): string {
  return (
    'By entering in your phone number you give ' +
    locationName +
    ' consent to contact you for promotional purposes. You also agree to the Terms and Conditions / Privacy Policy.'
  );
}
