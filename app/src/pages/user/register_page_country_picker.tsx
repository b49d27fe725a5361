/*
 * Offers a searchable list of countries and hands the tapped one's calling code to its owner.
 * countryEntries builds the named and sorted list once per locale, filterCountries narrows it on
 * each change of the query, and CountryPicker draws the result. The query lives inside the
 * component, while `open` belongs to the owner.
 */
import { useMemo, useState } from 'react';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { rem } from '../../common/look';

export interface CountryEntry {
  /** ISO 3166 code, e.g. "AT". */
  iso: string;
  /**
   * Falls back to the ISO code when no display name can be had.
   */
  name: string;
  /** Without the plus sign, e.g. "43". */
  callingCode: string;
}

/** Every country with its calling code, named in `locale` ("de_AT") and sorted by name. */
export function countryEntries(locale: string): CountryEntry[] {
  // Intl expects a hyphen in language tags, so "de_AT" becomes "de-AT".
  const tag = locale.replace('_', '-');
  let names: Intl.DisplayNames | null = null;
  // Without Intl.DisplayNames, or when it rejects the tag, the list is still built, with ISO codes
  // standing in for names.
  try {
    names = new Intl.DisplayNames([tag, 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  // Compares by the rules of the language. In German "Österreich" then sorts near the O names,
  // where a plain string comparison would put it after Z.
  const collator = new Intl.Collator(tag);
  return getCountries()
    .map((iso) => ({ iso, name: names?.of(iso) ?? iso, callingCode: String(getCountryCallingCode(iso)) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** A country matches by a part of its name, its ISO code or its calling code ("43", "+43"). */
export function filterCountries(entries: readonly CountryEntry[], query: string): CountryEntry[] {
  const q = query.trim().toLocaleLowerCase();
  // Returns a copy, so a caller that changes the result leaves the memoised entries intact.
  if (q === '') return [...entries];
  const digits = q.replace(/^\+/, '');
  // "4" finds 43, 44 and 49 by prefix, while "at" finds Austria by ISO code and also Croatia by
  // name. The digits test matters for a lone "+": stripping it leaves an empty text, and every
  // calling code starts with that, so each country would match.
  return entries.filter(
    (e) =>
      e.name.toLocaleLowerCase().includes(q) ||
      e.iso.toLowerCase() === q ||
      (/^\d+$/.test(digits) && e.callingCode.startsWith(digits)),
  );
}

export interface CountryPickerProps {
  open: boolean;
  locale: string;
  searchHint: string;
  /**
   * Gets the code without a plus sign. A tap does not call onClose as well, so the owner has to
   * close the sheet here, as RegisterPageState.pickCountry does.
   */
  onPick: (callingCode: string) => void;
  onClose: () => void;
}

/** Bottom sheet of every country; a tap on one hands its calling code back. */
export function CountryPicker({ open, locale, searchHint, onPick, onClose }: CountryPickerProps) {
  const entries = useMemo(() => countryEntries(locale), [locale]);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(entries, query), [entries, query]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            bgcolor: '#161616',
            color: '#fff',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            height: '70%',
          },
        },
      }}
    >
      <Box
        sx={{
          p: '12px 15px',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{ width: 40, height: 4, bgcolor: '#555', borderRadius: 2, alignSelf: 'center', mb: '12px' }}
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            bgcolor: '#2a2a2a',
            borderRadius: '10px',
            px: '10px',
            minHeight: rem(44),
          }}
        >
          <SearchIcon />
          <InputBase
            autoFocus
            value={query}
            placeholder={searchHint}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{ input: { 'aria-label': searchHint } }}
            sx={{ flex: 1, color: '#fff' }}
          />
        </Box>
        <List sx={{ flex: 1, overflowY: 'auto', mt: '8px' }} aria-label="countries">
          {shown.map((c) => (
            <ListItemButton
              key={c.iso}
              onClick={() => {
                // The query outlives a closed sheet as long as the component stays mounted.
                // Clearing it lets the next opening start from the full list.
                setQuery('');
                onPick(c.callingCode);
              }}
              sx={{ gap: '12px', borderBottom: '1px solid #262626' }}
            >
              <Typography component="span" sx={{ fontSize: 13, width: 28, color: '#999' }} aria-hidden>
                {c.iso}
              </Typography>
              <Typography component="span" sx={{ flex: 1 }}>
                {c.name}
              </Typography>
              <Typography component="span" sx={{ color: '#bbb' }}>
                +{c.callingCode}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
