// ionicons has no crossed-out wifi: this one is drawn in the same outline style.
// Written like ionicons' own data addresses (single quotes, their classes) so
// that ion-icon parses it in place and honours --ionicon-stroke-width.
const SVG_WIFI_BARRE =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M332.41 310.59a115 115 0 0 0-152.8 0M393.46 249.54a201.26 201.26 0 0 0-274.92 0M447.72 182.11a288 288 0 0 0-383.44 0' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='256' cy='384' r='32'/>" +
  "<path d='M80 80l352 352' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';

/** Crossed-out wifi, for every "offline" state. */
export const wifiBarre = `data:image/svg+xml;utf8,${SVG_WIFI_BARRE}`;
