import type { FastifyRequest } from 'fastify';
import { ApiErr, badRequest } from './errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Reads a multipart form with one file part named `field`; other parts must be short text fields. */
export async function readUpload(
  req: FastifyRequest,
  field: string,
  opts: { wav?: boolean } = {},
): Promise<{ file: Buffer; fileName: string; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw badRequest('需要上传一个文件', 'multipart_required');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let fileName = '';
  try {
    for await (const part of req.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1000 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === field) {
          file = bytes;
          fileName = part.filename;
        }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code.includes('FILE_TOO_LARGE') || code.includes('FILES_LIMIT') || code.includes('LIMIT')) {
      throw new ApiErr(413, 'too_large', '文件太大了');
    }
    throw badRequest('上传的内容不对');
  }
  if (!file || file.length === 0) throw badRequest(`缺少文件 ${field}`, 'file_missing');
  // Voices are served back as audio/wav, so anything else (a web page, say) is refused here.
  if (opts.wav && !isWav(file)) throw badRequest('录音应该是 WAV 文件', 'not_wav');
  (req as FastifyRequest & { uploadInfo?: unknown }).uploadInfo = {
    fields,
    file: { field, name: fileName, bytes: file.length },
  };
  return { file, fileName, fields };
}

/** A RIFF/WAVE file: "RIFF", a size, then "WAVE". */
export function isWav(b: Buffer): boolean {
  return (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WAVE'
  );
}
