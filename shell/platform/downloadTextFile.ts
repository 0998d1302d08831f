/** Offers a generated text as a file download under the given name and media type. */
export function downloadTextFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
