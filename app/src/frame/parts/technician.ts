import { listOf, textOf } from '../json';

/** A technician as the browsing screens show one. */
export interface TechnicianView {
  tcId: string;
  shopId: string;
  picture: string;
  name: string;
  position: string;
  company: string;
  labels: string[];
  satisfaction: string;
  inquiries: string;
}

/** The labels of `tcTitle`: a list of texts, or one text of labels joined by "," or ";"; none when empty or null. */
export function technicianLabels(tcTitle: unknown): string[] {
  if (Array.isArray(tcTitle)) return tcTitle.map((t) => (typeof t === 'string' || typeof t === 'number' ? String(t).trim() : '')).filter(Boolean);
  if (typeof tcTitle === 'string') return tcTitle.split(/[,;，；]/).map((t) => t.trim()).filter(Boolean);
  return [];
}

export function technicianView(record: unknown): TechnicianView {
  return {
    tcId: textOf(record, 'tcId'),
    shopId: textOf(record, 'shopId'),
    picture: textOf(record, 'technicianImg'),
    name: textOf(record, 'tcName'),
    position: textOf(record, 'position'),
    company: textOf(record, 'shopCompany'),
    labels: technicianLabels((record as Record<string, unknown> | null)?.tcTitle),
    satisfaction: textOf(record, 'doSatisfaction'),
    inquiries: textOf(record, 'inquiries'),
  };
}

/** The technicians of a `{ status, data }` reply; null unless `status` is 1. */
export function technicianList(reply: unknown): TechnicianView[] | null {
  if (textOf(reply, 'status') !== '1') return null;
  return listOf(reply, 'data').map(technicianView);
}
