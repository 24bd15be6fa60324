/** Host name the photo rows name; browsers reach it by a host mapping to the main demo server. */
export const PHOTO_HOST = 'fotos.brisane.example';
