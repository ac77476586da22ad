import { useCallback, useState } from 'react';
import { useNavigate, useParams } from 'react-router';

/**
 * A queue's detail lives in its address ("/applications/12"), so a reload or a shared link opens
 * it again; the list under it keeps its filter and page. `refresh` changes after every action.
 */
export function useDetailRoute(base: string) {
  const params = useParams();
  const navigate = useNavigate();
  const raw = params.id;
  const id = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  const [refresh, setRefresh] = useState(0);
  const open = useCallback((next: number) => void navigate(`${base}/${next}`), [base, navigate]);
  const close = useCallback(() => void navigate(base), [base, navigate]);
  const changed = useCallback(() => setRefresh((r) => r + 1), []);
  return { id, open, close, refresh, changed };
}
