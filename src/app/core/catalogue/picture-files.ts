import { Injectable, inject } from '@angular/core';
import { AppFiles } from '../../platform/app-files';
import { Imagen } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import {
  PICTURE_DIR,
  earlierImagenFileName,
  imagenOfFileName,
  isSafePictureFileName,
  safeImagenFileName,
} from './picture-file';

/** Whether a picture record of today's catalogue has this id and format. */
const IMAGEN_EXISTS = 'SELECT 1 AS found FROM MULT_P_M_IMAGENES WHERE IMG_CS_CODIGO = ? AND IMG_FORMATO = ? LIMIT 1';

/** The infraction pictures kept as files in the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class PictureFiles {
  private readonly files = inject(AppFiles);
  private readonly store = inject(CatalogueStore);

  private checking: Promise<void> | undefined;

  /** Makes sure the pictures' directory exists; calls made meanwhile share the check under way. */
  checkDir(): Promise<void> {
    // Two creating the directory at once would clash.
    this.checking ??= this.check().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async check(): Promise<void> {
    let exists = false;
    try {
      exists = await this.files.exists(PICTURE_DIR);
    } catch {
      exists = false;
    }
    if (!exists) await this.createImagesDirectory();
  }

  async createImagesDirectory(): Promise<string> {
    await this.files.mkdir(PICTURE_DIR);
    return PICTURE_DIR;
  }

  /**
   * The picture as an address to show (a data URL on the web, a file URL on a phone), or "" when
   * it is missing, unreadable or its name is unsafe. A picture not found under its name is looked
   * for under the name it had before (see `earlierImagenFileName`), where a download of an
   * earlier version stored it — unless that name is another record's own file today ("COL_1"'s
   * earlier name is "COL/1"'s): a file there may be the other infraction's picture.
   */
  async getInfraccionImagenFile(fileName: string): Promise<string> {
    if (!isSafePictureFileName(fileName)) {
      console.error('Nombre de imagen no válido', fileName);
      return '';
    }
    const found = await this.read(fileName);
    const earlier = earlierImagenFileName(fileName);
    if (found || earlier === fileName || !(await this.onlyEarlier(earlier))) return found;
    return this.read(earlier);
  }

  /** No record today owns the file of this name, so only an earlier version can have written it. */
  private async onlyEarlier(fileName: string): Promise<boolean> {
    const owner = imagenOfFileName(fileName);
    if (owner === null) return true;
    const result = await this.store.lookup(IMAGEN_EXISTS, [owner.id, owner.formato], 'Error tabla imagenes');
    // Unknown is not safe: no picture rather than, perhaps, another infraction's.
    return result !== undefined && result.rows.length === 0;
  }

  private async read(fileName: string): Promise<string> {
    try {
      return await this.files.readUrl(`${PICTURE_DIR}/${fileName}`);
    } catch {
      return '';
    }
  }

  /**
   * Writes a downloaded picture to its file, replacing an older one. A record without a format or
   * without content writes nothing; a name that could leave the directory is refused and logged.
   * Never rejects: a failed write is logged.
   */
  async writePicture(imagen: Imagen): Promise<void> {
    if (imagen.formato === null || imagen.formato === '' || imagen.datos === undefined) return;
    const name = safeImagenFileName(imagen.id, imagen.formato);
    if (name === null) {
      console.error('Nombre de imagen no válido: ', JSON.stringify([imagen.id, imagen.formato]));
      return;
    }
    try {
      await this.files.write(`${PICTURE_DIR}/${name}`, imagen.datos);
    } catch (e) {
      console.error(`Error guardando la imagen ${name}: `, e);
    }
  }
}
