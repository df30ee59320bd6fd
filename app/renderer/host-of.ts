// A module's host made from the shared context: only the members its host
// interface names, each read from the context at every use (and written back
// to it), so a member that a later module adds is seen, and the module sees
// nothing else. A member of the interface that the context has and the list
// leaves out is a type error, so a host never lacks what the module would
// have found on the context.

/** Members of the host interface `H` that the context `T` has and neither the list nor `own` gives. */
type Left<H, T, K, O> = Exclude<keyof H & keyof T, K | keyof O>;

/**
 * `hostOf<H>()(from, keys, own?)`: the named members of `from`, read through
 * at each use. `own` adds members of the host's own (copied as written,
 * getters included), which take the place of a context member of that name.
 */
export function hostOf<H extends object>() {
  return <T extends object, K extends keyof T & keyof H, O extends object = Record<never, never>>(
    from: T, keys: readonly K[], own?: O,
    // A call that leaves a member out needs one argument more: the error names the member.
    ..._complete: [Left<H, T, K, O>] extends [never] ? [] : [missing: Left<H, T, K, O>]
  ): Pick<T, NoInfer<K>> & NoInfer<O> => {
    const host = {} as Pick<T, K> & O;
    for (const k of keys) {
      Object.defineProperty(host, k, {
        get: () => from[k],
        set: (v: T[K]) => { from[k] = v; },
        enumerable: true,
        configurable: true,
      });
    }
    if (own) Object.defineProperties(host, Object.getOwnPropertyDescriptors(own));
    return host;
  };
}
