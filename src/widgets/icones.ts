// ionicons has no crossed-out wifi: this one is drawn in the same outline style.
const SVG_WIFI_BARRE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<path d="M332.41 310.59a115 115 0 00-152.8 0M393.46 249.54a201.26 201.26 0 00-274.92 0M447.72 182.11a288 288 0 00-383.44 0" ' +
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>' +
  '<circle cx="256" cy="388" r="32" fill="currentColor"/>' +
  '<path d="M96 80l320 352" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>' +
  '</svg>';

/** Crossed-out wifi, for every "offline" state. */
export const wifiBarre = `data:image/svg+xml;utf8,${SVG_WIFI_BARRE}`;
