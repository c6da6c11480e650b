import { listOf, textOf } from '../../frame/json';

/** A technician of the goods as the booking's technician picker shows one. */
export interface BookingTechnician {
  id: string;
  name: string;
  photo: string;
  position: string;
  satisfaction: string;
}

/** The first non-empty of a record's fields: servers have named these fields both ways. */
const firstOf = (record: unknown, fields: string[]) => fields.map((f) => textOf(record, f)).find(Boolean) ?? '';

/** The goods' technicians (a plain list, or one under `data`); entries without an id are left out. */
export function bookingTechnicians(reply: unknown): BookingTechnician[] {
  const list = Array.isArray(reply) ? listOf(reply) : listOf(reply, 'data');
  return list
    .map((t) => ({
      id: firstOf(t, ['id', 'tcId']),
      name: textOf(t, 'tcName'),
      photo: firstOf(t, ['technicianImg', 'tcImg']),
      position: firstOf(t, ['position', 'tcPosition']),
      satisfaction: firstOf(t, ['doSatisfaction', 'satisfaction']),
    }))
    .filter((t) => t.id !== '' && t.id !== '0');
}
