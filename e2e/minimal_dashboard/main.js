/* global fetch, document */
// The yardstick of the first dashboard: a minimal React + MUI page with the same content (a login
// form, then the dashboard's title, name, card, overview bar, the rows of training days and the
// tabs), talking to the same service. The journey builds it with Vite and measures it beside the
// app in the same browser.
import { StrictMode, createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import SearchIcon from '@mui/icons-material/Search';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/**
 * The token is optional because the login itself has none yet; without it no Authorization header
 * is sent. The promise rejects if the answer's body is not JSON.
 */
async function postJson(path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
  return res.json();
}

async function getJson(path, token) {
  const res = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
  return res.json();
}

/**
 * Shared by the column titles and the rows' texts, so both keep the same size and centring.
 */
const cell = { color: '#fff', textAlign: 'center', fontSize: 12 };

/**
 * One training day, on the same three equal columns as the title bar above the list, so the two
 * line up. A date such as 2024-05-31 is split at the dashes, reversed and shown as 31/05/2024. The
 * row is green only when is_update is the string '1'; a number 1 would leave it transparent.
 */
function Row({ day }) {
  return h(
    ButtonBase,
    {
      'data-testid': 'day-row',
      sx: {
        display: 'grid',
        gridTemplateColumns: '1fr 1fr 1fr',
        width: '100%',
        height: 46,
        alignItems: 'center',
        bgcolor: day.is_update === '1' ? '#4CAF50' : 'transparent',
        borderBottom: '0.5px solid rgba(255,255,255,0.15)',
      },
    },
    h(Typography, { sx: cell }, day.dates.split('-').reverse().join('/')),
    h(Typography, { sx: cell }, `${day.total_rainingstime} mins`),
    h(Box, { sx: { display: 'flex', justifyContent: 'center' } }, h(SearchIcon, { sx: { color: '#fff' } })),
  );
}

/** The dashboard's parts as plain toolkit elements: title, name, card, overview bar, days, tabs. */
function Dashboard({ name, days }) {
  // The outer column is as tall as the screen. The first box takes what the 56 px tab bar leaves
  // and scrolls by itself, so the tabs stay in place at the bottom. The day list scrolls
  // separately inside it and draws at most 16 rows: of 30 days, the first 16 in the order the
  // service sent them. Rows are keyed by date, so each date may occur just once among them.
  return h(
    Box,
    { sx: { height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' } },
    h(
      Box,
      { sx: { flex: 1, overflowY: 'auto', px: '15px', pt: '20px' } },
      h(Typography, { component: 'h1', sx: { color: '#fff', fontSize: 25, fontWeight: 800 } }, 'Dashboard'),
      h(
        Box,
        { sx: { display: 'flex', alignItems: 'center', gap: '20px', my: '10px' } },
        h(Avatar, { sx: { width: 50, height: 50 } }),
        h(Typography, { sx: { color: '#fff', fontSize: 18, fontWeight: 800 } }, name),
      ),
      h(
        Box,
        { sx: { bgcolor: 'rgba(33,31,32,0.8)', borderRadius: '20px', p: '12px 16px' } },
        h(Typography, { sx: { color: '#fff' } }, 'Keine aktuelle Benachrichtigung'),
      ),
      h(
        ButtonBase,
        { sx: { width: '100%', height: 42, bgcolor: '#C00000', borderRadius: '10px', my: '10px' } },
        h(Typography, { sx: { color: '#fff', fontSize: 17, fontWeight: 600 } }, 'Monatsübersicht'),
      ),
      h(
        Box,
        { sx: { display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', bgcolor: '#757575', py: '15px' } },
        ['Datum', 'Dauer', 'Ansehen'].map((t) => h(Typography, { key: t, sx: cell }, t)),
      ),
      h(
        Box,
        { sx: { height: '42dvh', overflowY: 'auto', bgcolor: '#181617' } },
        days.slice(0, 16).map((d) => h(Row, { key: d.dates, day: d })),
      ),
    ),
    h(
      Box,
      { component: 'nav', sx: { height: 56, display: 'flex', justifyContent: 'space-around' } },
      ['Dashboard', 'Chat', 'Account'].map((t) =>
        h(ButtonBase, { key: t, 'aria-label': t, sx: { width: 64 } }),
      ),
    ),
  );
}

/**
 * Holds the whole page's state. days doubles as the switch between the screens: null shows the
 * login form, while an array, even an empty one, shows the dashboard.
 */
function App() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [days, setDays] = useState(null);
  const [name, setName] = useState('');
  // Two requests in sequence, since the second needs the user id and the token from the first
  // answer. The name is set before the list is fetched, so it is already there when setDays brings
  // up the dashboard.
  const login = async () => {
    const answer = await postJson('/api/login', { email, password, device_token: '' });
    setName(`${answer.data.fname} ${answer.data.lname}`);
    const list = await getJson(`/api/getdatetime/${answer.data.id}`, answer.token);
    // Anything but an array becomes an empty list, so the dashboard still opens and its slice and
    // map have something to work on.
    setDays(Array.isArray(list.data) ? list.data : []);
  };
  if (days === null) {
    return h(
      Box,
      { sx: { p: 2, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: '#fff' } },
      h(TextField, { placeholder: 'E-Mail', value: email, onChange: (e) => setEmail(e.target.value) }),
      h(TextField, {
        placeholder: 'Passwort',
        type: 'password',
        value: password,
        onChange: (e) => setPassword(e.target.value),
      }),
      h(Button, { variant: 'contained', onClick: () => void login() }, 'Login'),
    );
  }
  return h(Dashboard, { name, days });
}

// StrictMode renders components twice in a development build only, so timings taken there would
// not match a production build.
createRoot(document.getElementById('root')).render(h(StrictMode, null, h(App)));
