// The picture store: plain GETs of the pictures the catalogue names, cached by browsers for a day.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PICTURE_FOLDERS = ['categories', 'products', 'banners', 'brands'] as const;

export async function pictureStore(app: FastifyInstance, options: { pictureDir: string }): Promise<void> {
  for (const folder of PICTURE_FOLDERS) {
    // @fastify/send refuses paths that climb out of the root (also percent-encoded) and hides dotfiles.
    await app.register(fastifyStatic, {
      root: join(options.pictureDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      list: false,
      maxAge: '1d',
      etag: true,
      lastModified: true,
    });
  }
}
