import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { checkName, pictureType, servedUrl, type PictureStore } from './store.ts'

/** Pictures in a folder of this machine (the service serves them at /resource/). */
export function folderPictures(folder: string): PictureStore {
  const root = path.resolve(folder)
  const fileOf = (name: string) => path.join(root, checkName(name))
  return {
    location: root,
    async put(name, bytes) {
      const file = fileOf(name)
      if (await exists(file)) return
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // Written whole beside it, then renamed: a stop in the middle never leaves half a picture under its name.
      const part = `${file}.${randomBytes(6).toString('hex')}.part`
      try {
        await fs.promises.writeFile(part, bytes, { flag: 'wx' })
        await fs.promises.rename(part, file)
      } catch (err) {
        await fs.promises.rm(part, { force: true })
        throw err
      }
    },
    has: async (name) => exists(fileOf(name)),
    async get(name) {
      const file = fileOf(name)
      const stat = await fs.promises.stat(file).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return undefined
        throw err
      })
      if (!stat?.isFile()) return undefined
      return { body: fs.createReadStream(file), size: stat.size, contentType: pictureType(name) }
    },
    publicUrl: servedUrl,
    close() {},
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.promises.access(file).then(
    () => true,
    () => false,
  )
}
