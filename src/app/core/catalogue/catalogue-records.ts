// Catalogue records: plain values. Which column each field is stored in is written down once, in
// the table descriptions (catalogue-tables.ts), not implied by the order of the fields.

export class Norma {
  constructor(
    public id: string,
    public codigo: string,
    public nombre: string,
    public eliminado: number,
  ) {}
}

export class Articulo {
  constructor(
    public id: string,
    public codigoNorma: string,
    public codigo: string,
    public nombre: string,
    public comentario: string | null,
    public eliminado: number,
  ) {}
}

export class Apartado {
  constructor(
    public id: string,
    public codigoArticulo: string,
    public codigo: string,
    public nombre: string,
    public eliminado: number,
  ) {}
}

export class Opcion {
  constructor(
    public id: string,
    public codigoApartado: string | null,
    public codigo: string,
    public eliminado: number,
  ) {}
}

export class Infraccion {
  constructor(
    public id: string,
    public codigoArticulo: string,
    public codigoApartado: string | null,
    public codigoOpcion: string | null,
    public nombre: string,
    public eliminado: number,
    public puntos: number | null,
    public cuantia1: string | null,
    public cuantia2: string | null,
    public formato: string | null,
    public comentarios: string | null,
    /** The favourite flag (1 = marked by the officer). */
    public mostrarNorma: number,
    public comentariosArticulo: string | null,
  ) {}
}

export class Relacion {
  constructor(
    public id: string,
    public codigoPadre: string,
    public codigoHija: string,
    public eliminado: number,
  ) {}
}

export class Sinonimo {
  constructor(
    public id: string,
    public nombre: string,
    public sinonimos: string,
  ) {}
}

export class Imagen {
  /** What the screens display (data URL or shipped picture); never stored. */
  imgUrl?: string;
  /** The picture's Base64 content as the download received it; written to its file, never stored in a row. */
  datos?: string;
  constructor(
    public id: string,
    public codigoInfraccion: string,
    public formato: string,
    public eliminado: number,
  ) {}
}

export class ComentarioArticuloInfraccion {
  constructor(
    public id: string,
    public codigoArticulo: string,
    public codigoInfraccion: string,
    public eliminado: number,
  ) {}
}

/** One audit row per completed download; filled step by step, its id left to SQLite. */
export class AuditoriaDTO {
  id: number | null = null;
  sincronizacion: string | null = null;
  norma: string | null = null;
  articulo: string | null = null;
  apartado: string | null = null;
  opcion: string | null = null;
  infraccion: string | null = null;
  infraccion_relacionada: string | null = null;
  sinonimos: string | null = null;
  tiempo_inactividad: number | null = null;
  ultimo_login: string | null = null;

  setSincronizacion(v: string | null): void {
    this.sincronizacion = v;
  }
  setNorma(v: string | null): void {
    this.norma = v;
  }
  setArticulo(v: string | null): void {
    this.articulo = v;
  }
  setApartado(v: string | null): void {
    this.apartado = v;
  }
  setOpcion(v: string | null): void {
    this.opcion = v;
  }
  setInfraccion(v: string | null): void {
    this.infraccion = v;
  }
  setInfraccionRelacionada(v: string | null): void {
    this.infraccion_relacionada = v;
  }
  setSinonimos(v: string | null): void {
    this.sinonimos = v;
  }
  setTiempoInactividad(v: number | null): void {
    this.tiempo_inactividad = v;
  }
  setUltimoLogin(v: string | null): void {
    this.ultimo_login = v;
  }
}

export type CatalogueRecord =
  Norma | Articulo | Apartado | Opcion | Infraccion | Relacion | Sinonimo | Imagen | AuditoriaDTO;
