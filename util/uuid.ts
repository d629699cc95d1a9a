import { getRandomBytes } from 'expo-crypto';

// Identificatore di una lettura (UUID versione 4): rende sicuro rimandare la stessa lettura.

function byteSicuri(): Uint8Array | undefined {
  try {
    const byte = getRandomBytes(16);
    return byte && byte.length === 16 ? Uint8Array.from(byte) : undefined;
  } catch {
    return undefined;
  }
}

// Ripiego senza sorgente crittografica: basta a distinguere le letture di una porta.
function byteSemplici(): Uint8Array {
  const byte = new Uint8Array(16);
  for (let i = 0; i < 16; i++) byte[i] = Math.floor(Math.random() * 256);
  return byte;
}

export function uuidV4(): string {
  const byte = byteSicuri() ?? byteSemplici();
  byte[6] = (byte[6] & 0x0f) | 0x40;
  byte[8] = (byte[8] & 0x3f) | 0x80;
  let hex = '';
  for (const b of byte) hex += b.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
