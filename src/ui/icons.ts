// Icons the icon set lacks, as data addresses so they show with no network at all.

/** Wi-Fi with a slash through it (outline style, like the rest of the icon set). */
export const wifiOffSvg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon ionicon-fill-none'>" +
  "<path d='M23 187A330 330 0 0 1 489 187' stroke-linecap='round' stroke-width='36'/>" +
  "<path d='M93 257A230 230 0 0 1 419 257' stroke-linecap='round' stroke-width='36'/>" +
  "<path d='M164 328A130 130 0 0 1 348 328' stroke-linecap='round' stroke-width='36'/>" +
  "<circle cx='256' cy='420' r='26' fill='currentColor' stroke='none'/>" +
  "<path d='M72 56L440 456' stroke-linecap='round' stroke-width='40'/>" +
  "</svg>";

export const wifiOffIcon = `data:image/svg+xml;utf8,${wifiOffSvg}`;
