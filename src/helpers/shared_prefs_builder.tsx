import { useEffect, useState, type ReactNode } from 'react';
import { getTyped, PreferenceTypeError, typeOfKey, type PrefTypeOf, type PrefValue, type PrefType } from './typed_prefs';

export type ConnectionState = 'waiting' | 'done';

/** What a `SharedPreferencesBuilder` knows of its read when it builds. */
export interface PrefSnapshot<T> {
  readonly connectionState: ConnectionState;
  /** The value read; null while nothing has arrived, when the key is absent and after a failed read. */
  readonly data: T | null;
  /** The read's failure; null when it has not failed. */
  readonly error: unknown;
  readonly hasData: boolean;
  readonly hasError: boolean;
}

export interface SharedPreferencesBuilderProps<T extends PrefValue> {
  /** The key to read, one of the `SharedPreferencesHelper` constants. */
  readonly prefKey: string;
  /** Builds this part of the screen from the read's current snapshot; called during render, so no hooks inside. */
  readonly builder: (snapshot: PrefSnapshot<T>) => ReactNode;
  /** The type expected at the key; taken from the key's one-letter prefix when omitted. */
  readonly type?: PrefTypeOf<T>;
}

const initial: PrefSnapshot<never> = Object.freeze({
  connectionState: 'waiting',
  data: null,
  error: null,
  hasData: false,
  hasError: false,
});

/** Waiting again for a new read, keeping what the last one gave. */
function inWaiting<T>(s: PrefSnapshot<T>): PrefSnapshot<T> {
  return s.connectionState === 'waiting' ? s : { ...s, connectionState: 'waiting' };
}

function withData<T>(data: T | null): PrefSnapshot<T> {
  return { connectionState: 'done', data, error: null, hasData: data !== null, hasError: false };
}

function withError<T>(error: unknown): PrefSnapshot<T> {
  return { connectionState: 'done', data: null, error, hasData: false, hasError: true };
}

/** The read of one build: the value at `prefKey` if it is of the expected type, null when absent. */
async function _future<T extends PrefValue>(prefKey: string, type: PrefType | undefined): Promise<T | null> {
  const expected = type ?? typeOfKey(prefKey);
  if (!expected) {
    throw new PreferenceTypeError(`Preference "${prefKey}" names no type; give SharedPreferencesBuilder a type`);
  }
  return (await getTyped(prefKey, expected)) as T | null;
}

interface BuilderState<T extends PrefValue> {
  /** The props of the build whose read the snapshot belongs to. */
  readonly props: SharedPreferencesBuilderProps<T>;
  readonly snapshot: PrefSnapshot<T>;
}

/**
 * Builds part of a screen from one preference read. Every build by the parent
 * starts a new read; until it answers the snapshot is waiting and keeps the
 * last value. A failed read gives the error and no value; an absent key gives
 * neither. An answer of a read that a newer one has replaced is dropped.
 *
 * "A build by the parent" is told apart from this component's own update by
 * the props object: React hands a new one whenever the parent renders the
 * element again and the same one when only this component's state changed,
 * so the read's own answer never starts another read.
 */
export function SharedPreferencesBuilder<T extends PrefValue>(props: SharedPreferencesBuilderProps<T>): ReactNode {
  const [state, setState] = useState<BuilderState<T>>(() => ({ props, snapshot: initial }));
  let snapshot = state.snapshot;
  if (state.props !== props) {
    snapshot = inWaiting(snapshot);
    setState({ props, snapshot });
  }

  useEffect(() => {
    let current = true;
    _future<T>(props.prefKey, props.type).then(
      (data) => {
        if (current) setState((s) => ({ props: s.props, snapshot: withData(data) }));
      },
      (error: unknown) => {
        if (current) setState((s) => ({ props: s.props, snapshot: withError<T>(error) }));
      },
    );
    return () => {
      current = false;
    };
  }, [props]);

  return props.builder(snapshot);
}
