// Shared set-up of the unit tests (jsdom and browser alike): nothing global yet beyond the TestBed that
// the test builder initialises itself.
export {};
