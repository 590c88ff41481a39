import { ownEntry } from './readers';

/** A downloaded file's kind: the extension it is saved under and the MIME type it opens with. */
export type FileType = { extension: string; mime: string };

// Only types another app shows without running anything: a page, script or installer from
// a server could act on the device in the user's name, so those are never named so.
const KNOWN: FileType[] = [
  { extension: 'pdf', mime: 'application/pdf' },
  { extension: 'mp4', mime: 'video/mp4' },
  { extension: 'webm', mime: 'video/webm' },
  { extension: 'mp3', mime: 'audio/mpeg' },
  { extension: 'm4a', mime: 'audio/mp4' },
  { extension: 'wav', mime: 'audio/wav' },
  { extension: 'ogg', mime: 'audio/ogg' },
  { extension: 'png', mime: 'image/png' },
  { extension: 'jpg', mime: 'image/jpeg' },
  { extension: 'jpeg', mime: 'image/jpeg' },
  { extension: 'gif', mime: 'image/gif' },
  { extension: 'webp', mime: 'image/webp' },
  { extension: 'txt', mime: 'text/plain' },
  { extension: 'doc', mime: 'application/msword' },
  {
    extension: 'docx',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  { extension: 'xls', mime: 'application/vnd.ms-excel' },
  { extension: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { extension: 'ppt', mime: 'application/vnd.ms-powerpoint' },
  {
    extension: 'pptx',
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  },
];

/** Saved under this when nothing the server said names a type we may hand on. */
export const UNKNOWN_FILE_TYPE: FileType = { extension: 'bin', mime: 'application/octet-stream' };

// The content's own type field names a kind; "video" and "audio" leave the format to
// the answer's Content-Type and fall back to the commonest one.
const BY_CONTENT_TYPE: Record<string, { kind?: string; fallback: string }> = {
  pdf: { fallback: 'pdf' },
  video: { kind: 'video/', fallback: 'mp4' },
  audio: { kind: 'audio/', fallback: 'mp3' },
  image: { kind: 'image/', fallback: 'jpg' },
};

const byExtension = (extension: string) =>
  KNOWN.find((type) => type.extension === extension.toLowerCase());
const byMime = (mime: string) => KNOWN.find((type) => type.mime === mime);

/** The known type of a MIME type as an answer gives it ("video/mp4; codecs=…"). */
function fromContentType(header: string | undefined): FileType | undefined {
  const mime = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === '' ? undefined : byMime(mime);
}

/** The known type of the file name in a Content-Disposition header. */
function fromDisposition(header: string | undefined): FileType | undefined {
  // filename*=UTF-8''name.pdf or filename="name.pdf" or filename=name.pdf
  const match = /filename\*?=(?:[\w-]+'[^']*')?"?([^";]+)"?/i.exec(header ?? '');
  const name = match?.[1] ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? byExtension(name.slice(dot + 1)) : undefined;
}

/**
 * The type a download is saved as: the content's type field, then the answer's
 * Content-Type, then the file name in its Content-Disposition.
 */
export function downloadFileType(
  contentType: string,
  headers: Record<string, string | undefined>,
): FileType {
  const answered = fromContentType(headers['content-type']);
  const field = ownEntry(BY_CONTENT_TYPE, contentType.trim().toLowerCase());
  if (field) {
    if (field.kind && answered?.mime.startsWith(field.kind)) return answered;
    return byExtension(field.fallback) ?? UNKNOWN_FILE_TYPE;
  }
  return answered ?? fromDisposition(headers['content-disposition']) ?? UNKNOWN_FILE_TYPE;
}

/** The type a saved file opens as, from its name; undefined for one we do not hand on. */
export function savedFileType(path: string): FileType | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? byExtension(name.slice(dot + 1)) : undefined;
}
