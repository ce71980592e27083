/*
 * Lets the user pick an image and hands out an object URL as its local path, keeping the File in a
 * module-wide map under that URL. The path is what travels through the app; resolveLocalFile turns
 * it back into the same File, name included, when an upload needs the bytes.
 */
import { PlatformFailure, type ImageService } from '../types'

const files = new Map<string, Blob>()

/** The picked file behind a local path (the upload reads it). */
export async function resolveLocalFile(path: string): Promise<Blob> {
  const file = files.get(path)
  if (file) return file
  // A path that was not picked here is fetched instead; an error status must throw, or the error
  // page would be uploaded as the file.
  const response = await fetch(path)
  if (!response.ok) throw new Error('no such file ' + path)
  return response.blob()
}

function pickFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new PlatformFailure(1, 'cancel'))
    })
    // Closing the file dialog without a choice fires no change event, so without this the promise
    // would stay pending.
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformFailure(1, 'cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(): ImageService {
  return {
    async chooseImage() {
      const file = await pickFile('image/*')
      const path = URL.createObjectURL(file)
      files.set(path, file)
      return { path }
    },
    async saveToAlbum(path) {
      // The web has no album: the picture is downloaded instead.
      const link = document.createElement('a')
      link.href = path
      link.download = 'kavendo-' + Date.now() + '.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    albumPermission: async () => 'granted',
    openAppSettings() {
      console.info('app settings are in the browser settings')
    },
  }
}

export { pickFile }
