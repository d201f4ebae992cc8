/**
 * The upload of a picture: its Base64 text decoded into one JPEG file part "avatar" named
 * "avatar.jpg". Null when the text does not decode, so nothing unreadable is sent.
 */
export function avatarForm(base64: string): FormData | null {
  let binary: string;
  try {
    binary = atob(base64.replace(/\s/g, ''));
  } catch {
    return null;
  }
  if (!binary) return null;
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const form = new FormData();
  form.append('avatar', new Blob([bytes], { type: 'image/jpeg' }), 'avatar.jpg');
  return form;
}
