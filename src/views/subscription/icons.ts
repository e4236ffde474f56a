// Pictograms the icon set lacks, drawn in its style (512 grid, currentColor).
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** A scalloped seal with a check mark cut out of it: the mark of a verified account. */
export const verifiedRosette = svg(
  "<path fill-rule='evenodd' d='M256 56Q327 -11 356 83Q451 61 429 156Q523 185 456 256Q523 327 429 356Q451 451 356 429Q327 523 256 456Q185 523 156 429Q61 451 83 356Q-11 327 56 256Q-11 185 83 156Q61 61 156 83Q185 -11 256 56ZM181 243 228 290 335 183 369 217 228 358 147 277Z'/>",
);
