/** The legal documents this service ships with; a new version is a new entry, never an edit. */
export interface LegalText {
  type: 'user_agreement' | 'privacy' | 'adoption_service';
  version: string;
  title: string;
  effectiveAt: string;
  content: string;
}

export const legalTexts: LegalText[] = [
  {
    type: 'user_agreement',
    version: '2026.1',
    title: '禾野集用户协议',
    effectiveAt: '2026-01-01T00:00:00.000Z',
    content: '（正文稍后补全）',
  },
  {
    type: 'privacy',
    version: '2026.1',
    title: '禾野集隐私政策',
    effectiveAt: '2026-01-01T00:00:00.000Z',
    content: '（正文稍后补全）',
  },
  {
    type: 'adoption_service',
    version: '2026.1',
    title: '禾野集认养服务协议',
    effectiveAt: '2026-01-01T00:00:00.000Z',
    content: '（正文稍后补全）',
  },
];
