/** Keeps a file the member asked for where they can open it: the browser's downloads, or the phone's documents. */
export abstract class FileSaver {
  /** Resolves with where the file went, in words for a toast; rejects when it could not be kept. */
  abstract save(file: Blob, name: string): Promise<string>;
}

/** The browser's own download of an object address. */
export class WebFileSaver extends FileSaver {
  async save(file: Blob, name: string): Promise<string> {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // After the click's task: the download has taken the address by then.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
    return 'your downloads';
  }
}
