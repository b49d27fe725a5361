import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../envelope.js';
import { contentTypeOf, DOCUMENTS, PROFILE_IMAGES } from '../files.js';
import { verifySignedPath } from '../links.js';
import { publicOrigin } from '../origin.js';
import { placeholderPicture } from '../png.js';
import { Text } from '../schemas.js';

// The app's runtime config. The serializer writes only what is named here: a firebase setting
// missing from the schema would never reach the app.
const CloudConfig = Type.Union([
  Type.Object({ mode: Type.Literal('local') }),
  Type.Object({
    mode: Type.Literal('firebase'),
    apiKey: Text,
    appId: Text,
    messagingSenderId: Text,
    projectId: Text,
    storageBucket: Text,
    /** Emulator addresses: Firestore as host:port, Authentication as a URL. */
    emulators: Type.Optional(Type.Object({ firestore: Type.Optional(Text), auth: Type.Optional(Text) })),
  }),
]);
const PushConfig = Type.Union([
  Type.Object({ mode: Type.Literal('local') }),
  Type.Object({ mode: Type.Literal('fcm'), vapidKey: Text }),
]);
const AppConfig = Type.Object({
  backendBaseUrl: Text,
  cloud: CloudConfig,
  push: PushConfig,
  pushSendUrl: Text,
  pushServerKey: Text,
  placeholderPictureUrl: Text,
});

/** The app's cloud settings: the deployment's public firebase settings, never the service account. */
function cloudConfig(app: FastifyInstance): Static<typeof CloudConfig> {
  const fb = app.settings.firebase;
  if (!fb?.client) return { mode: 'local' };
  const { firestore, auth } = fb.emulators;
  const emulators = {
    ...(firestore ? { firestore } : {}),
    ...(auth ? { auth: `http://${auth}` } : {}),
  };
  return { mode: 'firebase', ...fb.client, ...(firestore || auth ? { emulators } : {}) };
}

function pushConfig(app: FastifyInstance): Static<typeof PushConfig> {
  const fb = app.settings.firebase;
  return fb?.client && fb.vapidKey ? { mode: 'fcm', vapidKey: fb.vapidKey } : { mode: 'local' };
}

/** Paths that need no session: the client's runtime config and the files served by address. */
export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/config.json', { schema: { response: { 200: AppConfig } } }, async (request, reply) => {
    const origin = publicOrigin(request);
    reply.header('cache-control', 'no-cache');
    return {
      backendBaseUrl: '',
      cloud: cloudConfig(app),
      push: pushConfig(app),
      pushSendUrl: `${origin}/fcm/send`,
      pushServerKey: app.settings.pushServerKey,
      placeholderPictureUrl: `${origin}/uploads/placeholder.png`,
    };
  });

  const placeholder = placeholderPicture(150);
  r.get('/uploads/placeholder.png', async (_request, reply) => {
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(placeholder);
  });

  // Picture names are random and unguessable; a picture view sends no session header.
  await app.register(fastifyStatic, {
    root: app.files.folder(PROFILE_IMAGES),
    prefix: `/uploads/${PROFILE_IMAGES}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
  });

  // Documents are private: get_all_files hands out links that are signed and expire.
  const documents = app.files.folder(DOCUMENTS);
  r.get(
    `/uploads/${DOCUMENTS}/:exp/:sig/:name`,
    {
      schema: {
        params: Type.Object({
          exp: Type.String({ pattern: '^[0-9]{1,15}$' }),
          sig: Type.String({ maxLength: 64 }),
          name: Type.String({ maxLength: 64 }),
        }),
      },
    },
    async (request, reply) => {
      const { exp, sig, name } = request.params;
      const path = app.files.pathOf(DOCUMENTS, name);
      if (!path) throw new HttpError(404, 'not_found');
      if (!verifySignedPath(app.settings.linkKey, `${DOCUMENTS}/${name}`, Number(exp), sig)) {
        throw new HttpError(403, 'link_expired');
      }
      return reply
        .type(contentTypeOf(name))
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', 'inline')
        .sendFile(name, documents);
    },
  );
}
