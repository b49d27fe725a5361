// The text face's weights come as separate files, fetched when a text first needs one. The login
// draws with few of them; the homes with the rest, which would otherwise arrive while the home is
// first laid out and have it laid out again.
const HOME_WEIGHTS = [500, 600, 700, 800];

let asked = false;

/** Fetches the weights the homes use, once; a failure leaves the texts in the fallback face. */
export function loadHomeFaces(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (asked || fonts === undefined) return;
  asked = true;
  for (const weight of HOME_WEIGHTS) fonts.load(`${weight} 1em Roboto`).catch(() => undefined);
}
