/** Encrypted-storage keys of the mock flag and the last applied point; values are texts. */
export const activeKey = 'gps_fake_active';
export const latitudeKey = 'gps_fake_lat';
export const longitudeKey = 'gps_fake_lng';
