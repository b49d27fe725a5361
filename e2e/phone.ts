// The phone every journey runs on: the test runner's default page and each extra phone alike.
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'de-AT',
  timezoneId: 'Europe/Vienna',
} as const;
