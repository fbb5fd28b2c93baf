// The last part of an object key, made from whatever name a picked file has: only letters,
// digits, ".", "_" and "-" survive (so the key is a valid URL path as it stands, and the service
// accepts the address it makes), with a short random part so that two pictures of the same name
// on one day never take each other's key. The extension is kept.

const SAFE = /[^A-Za-z0-9._-]+/g;
const MAX_STEM = 40;

function randomPart(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let text = '';
  for (let i = 0; i < 8; i++) text += alphabet[Math.floor(Math.random() * alphabet.length)];
  return text;
}

export function safeObjectName(fileName: string, random: () => string = randomPart): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const rawExt = dot > 0 ? base.slice(dot + 1) : '';
  const ext = /^[A-Za-z0-9]{1,5}$/.test(rawExt) ? rawExt.toLowerCase() : '';
  const rawStem = ext ? base.slice(0, dot) : base;
  const stem = rawStem
    .replace(SAFE, '_')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, MAX_STEM);
  const name = `${stem || 'file'}-${random()}`;
  return ext ? `${name}.${ext}` : name;
}
