// Pictograms the icon set lacks, drawn in its style (512 grid, 32-unit strokes, currentColor).
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** A sheet of paper with a question mark on it. */
export const sheetQuestion = svg(
  "<path d='M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='M256 56v120a32 32 0 0 0 32 32h120' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='M206 282c0-28 22-46 50-46s50 18 50 44c0 34-42 36-42 66' stroke-linecap='round' stroke-linejoin='round' stroke-width='30' class='ionicon-fill-none'/>" +
    "<circle cx='264' cy='398' r='18'/>",
);

/** A round badge with a star, on two ribbon tails. */
export const starBadge = svg(
  "<path d='M176 322 132 470l64-26 40 54 36-130M336 322l44 148-64-26-40 54-36-130' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path fill-rule='evenodd' d='M256 40a160 160 0 1 0 0 320 160 160 0 1 0 0-320Zm0 68 28 58 64 9-46 45 11 63-57-30-57 30 11-63-46-45 64-9Z'/>",
);
