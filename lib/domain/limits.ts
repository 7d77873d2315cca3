/**
 * The most characters the backend keeps of these texts (it refuses longer ones with 400); the
 * app's fields stop there and say so.
 */
export const NAME_MAX = 200;
export const NOTE_MAX = 2000;
