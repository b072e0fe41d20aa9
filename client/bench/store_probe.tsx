// A small page over the history store for the end-to-end tests (store_probe.html, built only for
// tests and benchmarks): the app's store on the web driver, behind the same one-tab guard as the
// app. It lists the stored messages and adds one on request, and changes to an account's file.
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TabGuard } from '../src/app/pages/tab_guard';
import { openAccountHistory } from '../src/history/account_file';
import { DatabaseHelper } from '../src/history/database_helper';
import { HistoryItem } from '../src/history/history_item';
import { benchSqlDriver } from './web_sql_driver';

/**
 * One store for the life of the page, made outside the component so that a re-render never opens a
 * second one. The component reads and writes through it, and the tab guard's release callback
 * closes this same object.
 */
const store = new DatabaseHelper(benchSqlDriver());

function StoreProbe(): ReactNode {
  // Null means the list is not loaded, which differs from an empty history: with null the save
  // button is disabled and no count is shown, with [] the count reads 0.
  const [items, setItems] = useState<HistoryItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [request, setRequest] = useState('');
  const [email, setEmail] = useState('');
  const [file, setFile] = useState<string | null>(null);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads on mount and not after every state change.
  const load = useCallback(async (): Promise<void> => {
    try {
      setItems(await store.selectHistory());
    } catch (e) {
      setError(String(e));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (): Promise<void> => {
    try {
      await store.insertFirstMessage(
        new HistoryItem({ theme: 'Проверка', request, response: 'Ответ', dialogId: 'probe' }),
      );
      // Reached only once the insert has succeeded, so a failed save leaves the typed text in the
      // field.
      setRequest('');
      await load();
    } catch (e) {
      setError(String(e));
    }
  };

  const signIn = async (): Promise<void> => {
    // Cleared before the first await, so the previous file name and rows are not shown while the
    // next account opens. Null items also block saving until load succeeds; if opening fails,
    // saving stays blocked.
    setFile(null);
    setItems(null);
    try {
      // Must finish before load, which reads from the same store.
      setFile(await openAccountHistory(store, email));
      await load();
    } catch (e) {
      setError(String(e));
    }
  };

  return (
    <main>
      <TextField label="Почта" value={email} onChange={(e) => setEmail(e.target.value)} />
      <Button onClick={() => void signIn()}>Войти</Button>
      {file && <p>Файл: {file}</p>}
      <Typography variant="h5" component="h1">
        История
      </Typography>
      <TextField label="Запрос" value={request} onChange={(e) => setRequest(e.target.value)} />
      <Button variant="contained" onClick={() => void save()} disabled={items === null}>
        Сохранить
      </Button>
      {error && <p role="alert">{error}</p>}
      {items && <p>Записей: {items.length}</p>}
      <List aria-label="Сохранённые сообщения">
        {items?.map((item) => (
          <ListItem key={item.id}>{item.request}</ListItem>
        ))}
      </List>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <TabGuard locks={navigator.locks ?? null} release={() => store.close()}>
      <StoreProbe />
    </TabGuard>,
  );
}
