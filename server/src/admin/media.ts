import type { MediaQuery, MediaReply } from '../../../contract/admin';
import {
  PICTURE_BYTES_LIMIT,
  PICTURE_FOLDERS,
  PICTURE_TYPES,
  type PictureFit,
  PictureRefused,
  type PictureType,
  pictureCopy,
  pictureRef,
  storePicture,
} from '../pictures';
import { type AdminRoutes, problem } from '../plugins/shop/staff-scope';

// Picture uploads (owners): the body is the picture itself, sent as image/jpeg, image/png or
// image/webp. Its WebP copy is stored (../pictures.ts) and answered by name and address; a record
// then names it in its `image` field. Nothing is stored for a refused upload.
//
// This area takes the three picture types instead of JSON: its parsers are its own (this context
// only), and any other type, or none, is refused 415 before the body is read.

/** The staff's words for each refusal of an upload. */
export const MEDIA_DETAILS = {
  otherType: 'Send the picture as JPEG, PNG or WebP (Content-Type image/jpeg, image/png or image/webp).',
  tooLarge: `A picture may be at most ${PICTURE_BYTES_LIMIT / (1024 * 1024)} MB.`,
  slotRequired: 'Say which banner slot (9 to 15) the picture is for: it is cut to the slot’s size.',
  slotForBanners: 'Only a banner picture is for a slot: leave the slot out.',
} as const;

const mediaQuery = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: Object.keys(PICTURE_FOLDERS) },
    slot: { type: 'integer', minimum: 9, maximum: 15 },
  },
  required: ['kind'],
} as const;

/** The body is checked by the handler, byte by byte: no JSON Schema describes a picture. */
const pictureBody = { description: 'The picture’s bytes' } as const;

const mediaRoutes: AdminRoutes = (api, context) => {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(Object.keys(PICTURE_TYPES), { parseAs: 'buffer', bodyLimit: PICTURE_BYTES_LIMIT }, (_request, body, done) => {
    done(null, body);
  });
  api.addContentTypeParser('*', (_request, _payload, done) => {
    done(problem(415, '', MEDIA_DETAILS.otherType), undefined);
  });
  // A body announced past the limit is refused in the area's words before a byte of it is read
  // (one sent without its length is stopped at the limit by the parser, with the scope's).
  api.addHook('preParsing', async (request) => {
    const length = Number(request.headers['content-length']);
    if (Number.isFinite(length) && length > PICTURE_BYTES_LIMIT) throw problem(413, '', MEDIA_DETAILS.tooLarge);
  });

  api.post<{ Querystring: MediaQuery; Body: Buffer | undefined; Reply: MediaReply }>(
    '/media',
    { config: { access: 'owner' }, bodyLimit: PICTURE_BYTES_LIMIT, schema: { querystring: mediaQuery, body: pictureBody } },
    async (request, reply) => {
      const { kind, slot } = request.query;
      const type = String(request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase() as PictureType;
      const body = request.body;
      if (!Buffer.isBuffer(body) || !(type in PICTURE_TYPES)) throw problem(415, '', MEDIA_DETAILS.otherType);
      if (kind === 'banner' && slot === undefined) throw problem(400, '', MEDIA_DETAILS.slotRequired, '/slot');
      if (kind !== 'banner' && slot !== undefined) throw problem(400, '', MEDIA_DETAILS.slotForBanners, '/slot');
      const fit: PictureFit = kind === 'banner' ? { kind, slot: slot as number } : { kind };

      let copy: Awaited<ReturnType<typeof pictureCopy>>;
      try {
        copy = await pictureCopy(body, type, fit);
      } catch (error) {
        if (error instanceof PictureRefused) throw problem(422, 'Not a picture that can be used', error.message);
        throw error;
      }
      const name = await storePicture(context.settings.mediaDir, kind, copy.data);
      request.log.info({ kind, name, bytes: body.length }, 'picture stored');
      return reply.code(201).send({ ...pictureRef(context.shop.mediaBase(request), kind, name), width: copy.width, height: copy.height });
    },
  );
};

export default mediaRoutes;
