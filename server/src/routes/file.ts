// Photo upload of the publish form (one image per request, multipart part "file"), and the
// uploaded photos served from where they are kept, by every instance alike.
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { absoluteUrl } from '../lib/web/urls';
import { MAX_UPLOAD_BYTES, checkUploadQuota, storeUpload } from '../lib/media/uploads';
import { sendObject } from '../lib/web/objectReply';

const TOO_LARGE = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`;

const routes: RouteFile = (app, ctx) => {
  // HEAD declared here: the automatic one would read the whole object only to throw it away.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    handler: (req, reply) => sendObject(req, reply, ctx.objects, req.params.name),
  });

  app.post('/api/file/upload', async (req) => {
    const user = await requireUser(ctx, req);
    if (!req.isMultipart()) throw new Refusal('请选择要上传的图片', '400');
    // Refused before the body is read; checked again when the photo is recorded.
    await checkUploadQuota(ctx, user.id);
    let bytes: Buffer;
    let fileName: string | undefined;
    try {
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片', '400');
      fileName = part.filename;
      bytes = await part.toBuffer();
      // The size limit can cut the part without toBuffer noticing: the cut is marked on the stream.
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(TOO_LARGE, '413');
    } catch (error) {
      if (error instanceof Refusal) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE, '413');
      throw new Refusal('图片上传失败', '400');
    }
    if (bytes.length === 0) throw new Refusal('请选择要上传的图片', '400');
    const stored = await storeUpload(ctx, user.id, bytes, fileName);
    return ok(
      {
        url: absoluteUrl(req, stored.path),
        abbreviateUrl: absoluteUrl(req, stored.thumbPath),
        width: stored.width,
        height: stored.height,
      },
      '上传成功',
    );
  });
};

export default routes;
