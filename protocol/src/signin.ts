/** A device registered for an account, as `verify_otp` lists it. */
export interface DeviceRecord {
  device_id: string;
  device_manufacturer: string;
  device_model: string;
}
