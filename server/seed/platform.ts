import { defaultConfig, defaultRelease } from '../remote_config';
import type { SeedTable } from './rows';

/** The settings a fresh centre starts from: its remote configuration, release and payments. */
export function platformSettings(): [string, unknown][] {
  return [
    ['config_document', defaultConfig()],
    ['latest_release', defaultRelease()],
    ['payments_enabled', true],
  ];
}

/** [tenant, name, phone, status] */
const LEADS: [number, string, string, string][] = [
  [1, 'محمود سعيد', '01001234567', 'open'],
  [1, 'نور الهدى', '01112345678', 'open'],
  [1, 'سلمى عادل', '01223456789', 'open'],
  [1, 'ياسر كمال', '01098765432', 'converted'],
  [1, 'هند رشاد', '01187654321', 'lost'],
  [2, 'عميل الرواد', '01000000000', 'open'],
];

/** The centres' prospective students. */
export function platformTables(): SeedTable[] {
  return [
    {
      table: 'leads',
      rows: LEADS.map(([tenant_id, name, phone, status]) => ({ tenant_id, name, phone, status })),
    },
  ];
}
