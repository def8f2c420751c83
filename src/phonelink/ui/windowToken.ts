// The window's own copy of the connection token. The connectivity-service actions,
// the callback server and the QR page write it whenever they make or take a token;
// the phone-started connection reads it when the device manager holds none.

let windowToken = '';

export function getWindowConnectionToken(): string {
  return windowToken;
}

export function setWindowConnectionToken(token: string): void {
  windowToken = typeof token === 'string' ? token : '';
}
