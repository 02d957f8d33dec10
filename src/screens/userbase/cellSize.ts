/** Height of a user base cell's picture. */
export const CELL_IMAGE_HEIGHT = 150;
