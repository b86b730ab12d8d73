/** On a wide window the app stands at most this wide, like a phone. */
export const PHONE_WIDTH = 480;
