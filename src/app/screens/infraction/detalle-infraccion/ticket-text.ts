import { InfraccionDetalle } from '../../../core/infraccion/infraccion-detalles';
import { hasImporte, hasPuntos } from './detalle-rules';

/** One line of plain text: runs of white space, line breaks included, become one space. */
const line = (text: string | number | null | undefined) =>
  String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The infraction as one block of plain text for the ticket, with the detail's own labels: where it
 * sits in the catalogue, the amounts, the points and the wording. Comments stay out: they are
 * markup, and the ticket takes none. Lines and parts the detail would not show are left out.
 */
export function ticketText(detalle: InfraccionDetalle): string {
  const inf = detalle.infraccion;
  const codigos = [
    line(detalle.norma?.codigo),
    line(detalle.codigoArticulo) && `Artículo: ${line(detalle.codigoArticulo)}`,
    inf.codigoApartado && line(detalle.nombreApartado) ? `Apartado: ${line(detalle.nombreApartado)}` : '',
    inf.codigoOpcion && line(detalle.nombreOpcion) ? `Opción: ${line(detalle.nombreOpcion)}` : '',
  ];
  const importes = [
    hasImporte(inf.cuantia1) ? `Importe: ${line(inf.cuantia1)} €` : '',
    hasImporte(inf.cuantia2) ? `Importe Dto.: ${line(inf.cuantia2)} €` : '',
  ];
  return [
    codigos.filter(Boolean).join(' | '),
    importes.filter(Boolean).join(' | '),
    hasPuntos(inf.puntos) ? `Puntos detraidos: ${line(inf.puntos)}` : '',
    line(inf.nombre),
  ]
    .filter(Boolean)
    .join('\n');
}
