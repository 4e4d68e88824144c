import { InfraccionDetalle } from '../../../core/infraccion/infraccion-detalles';
import { hasImporte, hasPuntos } from './detalle-rules';

/** A catalogue text as plain text: what its markup reads as, without tags or entities. */
type AsPlainText = (text: string) => string;

/**
 * The infraction as one block of plain text for the ticket, with the detail's own labels: where it
 * sits in the catalogue, the amounts, the points and the wording. Comments stay out, and so does
 * any markup a text holds: the ticket takes its words only. Lines and parts the detail would not
 * show are left out.
 */
export function ticketText(detalle: InfraccionDetalle, asPlainText: AsPlainText): string {
  // One line of plain text: runs of white space, line breaks included, become one space.
  const line = (text: string | number | null | undefined) =>
    asPlainText(String(text ?? ''))
      .replace(/\s+/g, ' ')
      .trim();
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
