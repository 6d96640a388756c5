// The dual screen the book-layout walks play: 900×800 with a 20-pixel vertical
// hinge at 440 and a side rail as wide as the shell's own along the left edge.
export const BOOK = { width: 900, height: 800 };
export const BOOK_FOLD = `window=${BOOK.width}x${BOOK.height};hinge=440,0,20,800;posture=flat;rail=left:84`;
