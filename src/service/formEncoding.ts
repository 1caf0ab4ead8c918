/** A value of a form body: nested lists and maps are written in bracket notation. */
export type FormValue = string | number | boolean | null | undefined | readonly FormValue[] | { readonly [key: string]: FormValue };
export type FormBody = { readonly [key: string]: FormValue };

/**
 * Form encoding the backend reads with `qs.parse`: nested values in bracket notation with
 * indices, e.g. `lagList[0][host]=1.2.3.4&lagList[0][speed]=12ms` (brackets percent-encoded),
 * plain lists as `packageName[0]=a`. Numbers arrive as text; an `undefined` member is left out.
 */
export function encodeForm(body: FormBody): string {
  const parts: string[] = [];
  const add = (key: string, value: FormValue): void => {
    if (value === undefined) return;
    if (value === null) parts.push(`${encodePart(key)}=`);
    else if (Array.isArray(value)) value.forEach((item, index) => add(`${key}[${index}]`, item));
    else if (typeof value === 'object') Object.entries(value).forEach(([name, item]) => add(`${key}[${name}]`, item));
    else parts.push(`${encodePart(key)}=${encodePart(String(value))}`);
  };
  Object.entries(body).forEach(([key, value]) => add(key, value));
  return parts.join('&');
}

/** Percent-encoding as RFC 3986 has it: encodeURIComponent leaves !'()* alone, which it reserves. */
const encodePart = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
