/** A click on a link to the file's bytes, the one way a page offers a file to keep. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked at once, some browsers would cancel the download they have just begun.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
