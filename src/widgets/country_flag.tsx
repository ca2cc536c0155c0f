import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { FLAG_LOADERS } from '../assets/flags';
import { FLAG_NAMES } from '../assets/flags/names';
import { logWarning } from '../common/logger';
import { DECORATIVE } from '../common/widgets/accessibility';

/** Pictures already loaded, so a redrawn row shows its flag at once. */
const loaded = new Map<string, string>();

/** The lookup key of a country code ("US", " de " -> "us", "de"); undefined without a code. */
export function flagKey(code: string | null | undefined): string | undefined {
  if (typeof code !== 'string') return undefined;
  const key = code.trim().toLowerCase();
  return key === '' ? undefined : key;
}

/** Whether the flag set has a picture for this country code. */
export function hasFlag(code: string | null | undefined): boolean {
  const key = flagKey(code);
  return key !== undefined && Object.prototype.hasOwnProperty.call(FLAG_LOADERS, key);
}

/** What a screen reader calls a flag: the place's name, else its code as given. */
export function flagName(code: string | null | undefined): string | undefined {
  const key = flagKey(code);
  if (key === undefined || !hasFlag(code)) return undefined;
  return Object.prototype.hasOwnProperty.call(FLAG_NAMES, key)
    ? FLAG_NAMES[key]
    : key.toUpperCase();
}

/**
 * A 4:3 country flag drawn inside a box of the given size, named for screen readers by its
 * place. A code without a picture gives an empty box, which they pass over, when `keepBox` is
 * set, and nothing otherwise.
 */
export function CountryFlag(props: {
  code: string | null | undefined;
  width: number;
  height: number;
  keepBox?: boolean;
}): React.JSX.Element | null {
  const key = flagKey(props.code);
  const known = hasFlag(props.code);
  // Loaded pictures live in the cache; a load only needs to redraw this flag when it lands.
  const [, setLoadedCount] = useState(0);
  const xml = key !== undefined ? loaded.get(key) : undefined;

  useEffect(() => {
    if (!known || key === undefined || loaded.has(key)) return;
    let alive = true;
    Promise.resolve()
      .then(() => FLAG_LOADERS[key]())
      .then((module) => {
        loaded.set(key, module.default);
        if (alive) setLoadedCount((n) => n + 1);
      })
      .catch((error: unknown) => logWarning('Flag not loaded: ', key, ' ', error));
    return () => {
      alive = false;
    };
  }, [key, known]);

  if (!known && !props.keepBox) return null;
  const box = { width: props.width, height: props.height };
  return (
    <View
      style={box}
      testID={known ? `flag-${key}` : 'flag-empty'}
      {...(known
        ? { accessible: true, role: 'img' as const, 'aria-label': flagName(props.code) }
        : { 'aria-hidden': true })}
    >
      {known && xml !== undefined ? (
        <SvgXml xml={xml} width={props.width} height={props.height} {...DECORATIVE} />
      ) : null}
    </View>
  );
}
