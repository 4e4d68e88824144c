/** An AES-GCM encrypted text: Base64 of ciphertext plus tag, and Base64 of the 16 IV bytes. */
export interface TextIVPair {
  message: string;
  iv: string;
}
