/**
 * Checks an asset name ("certs/cacert.pem", "mp3/keyboard/key_pressed.mp3") before it is used: it must stay
 * inside the assets folder, so "..", a leading "/" and backslashes are refused.
 */
export function checkedAssetName(name: string): string {
  if (name.trim() === '') throw new Error('Refused asset name: it is empty');
  if (name.includes('..')) throw new Error(`Refused asset name "${name}": it contains ".."`);
  if (name.startsWith('/')) throw new Error(`Refused asset name "${name}": it starts with "/"`);
  if (name.includes('\\')) throw new Error(`Refused asset name "${name}": it contains a backslash`);
  return name;
}
