// The floor of the turn benchmark: a bare WebSocket relay. A client joins a match with
// ws://127.0.0.1:PORT/?m=<match id>; every text frame it sends is upserted into SQLite (WAL, the
// backend's synchronous level, SQLite's own checkpoints) and then relayed to the match's other
// clients. Nothing else: no access rules, no merge, no per-listener work.
// Arguments: PORT DB_FILE. Prints "listening PORT" when ready.
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2] ?? 0);
const file = process.argv[3];
if (!file) throw new Error('usage: floor-server PORT DB_FILE');

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(
  'CREATE TABLE IF NOT EXISTS matches (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, state TEXT NOT NULL)',
);
const upsert = db.prepare(
  'INSERT INTO matches (id, seq, state) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq, state = excluded.state',
);

const rooms = new Map<string, Set<WebSocket>>();
const seqs = new Map<string, number>();

const wss = new WebSocketServer({ host: '127.0.0.1', port, perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const match = new URL(req.url ?? '/', 'http://localhost').searchParams.get('m') ?? '';
  let room = rooms.get(match);
  if (!room) rooms.set(match, (room = new Set()));
  room.add(ws);
  ws.on('message', (data, isBinary) => {
    const text = isBinary ? '' : data.toString();
    const seq = (seqs.get(match) ?? 0) + 1;
    seqs.set(match, seq);
    upsert.run(match, seq, text);
    for (const peer of room) if (peer !== ws && peer.readyState === 1) peer.send(text);
  });
  ws.on('close', () => room.delete(ws));
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : port}`);
});
process.on('SIGTERM', () => {
  db.close();
  process.exit(0);
});
