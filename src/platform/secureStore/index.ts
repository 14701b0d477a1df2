/**
 * Storage for secrets ("token", "temp_token", "pincode"). Values are encrypted before they touch the device.
 * `read` never rejects: a missing, unreadable or undecryptable value reads as null.
 * `write`, `remove` and `clear` reject when the device's storage is unavailable.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
