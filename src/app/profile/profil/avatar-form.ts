/** The upload of a picture: one JPEG file part "avatar" named "avatar.jpg". */
export function avatarForm(picture: Blob): FormData {
  const form = new FormData();
  form.append('avatar', new Blob([picture], { type: 'image/jpeg' }), 'avatar.jpg');
  return form;
}
