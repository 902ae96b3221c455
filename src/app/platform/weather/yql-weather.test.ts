/*
 * Checks that a city name reaches the weather query whole, whatever characters it holds.
 * `placeLiteral` undoes the escaping of `yqlStatement`, so a test can compare the name read back
 * with the one put in. The URL tests then parse the address and expect that same statement as the
 * value of "q".
 */
import { yqlStatement, yqlUrl } from './yql-weather';

const HOST = 'https://query.yahooapis.com';

/**
 * Reads the single-quoted place literal of a statement the way the query language does
 * (a backslash takes the next character as it is) and returns it with what follows it.
 */
function placeLiteral(statement: string): { value: string; rest: string } {
  const start = statement.indexOf("text='") + "text='".length;
  let value = '';
  for (let i = start; i < statement.length; i++) {
    const c = statement[i];
    // The character after a backslash is consumed here, so an escaped quote cannot be taken for
    // the closing one.
    if (c === '\\') value += statement[++i];
    else if (c === "'") return { value, rest: statement.slice(i + 1) };
    else value += c;
  }
  throw new Error('unterminated literal');
}

describe('yqlStatement', () => {
  it('asks for the current condition of the place found for the name and ", bo", in Celsius', () => {
    expect(yqlStatement('La Paz')).toBe(
      "select item.condition from weather.forecast where woeid in " +
        "(select woeid from geo.places(1) where text='La Paz, bo') and u='c'",
    );
  });

  // The third name is a\'b: if its backslash were not doubled, the escaped quote would follow a
  // complete backslash pair and close the literal early.
  it.each(["O'Higgins", "Villa 'Tunari'", "a\\'b", 'barra final\\'])(
    'keeps the name %j inside one literal',
    (name) => {
      const { value, rest } = placeLiteral(yqlStatement(name));
      expect(value).toBe(`${name}, bo`);
      // An exact remainder proves that the literal closed at its own quote and not at one from the
      // name.
      expect(rest).toBe(") and u='c'");
    },
  );
});

describe('yqlUrl', () => {
  it('asks the public query path with the statement and the JSON format', () => {
    const url = new URL(yqlUrl(HOST, 'La Paz'));
    expect(url.origin + url.pathname).toBe(`${HOST}/v1/public/yql`);
    expect([...url.searchParams.keys()]).toEqual(['q', 'format']);
    expect(url.searchParams.get('q')).toBe(yqlStatement('La Paz'));
    expect(url.searchParams.get('format')).toBe('json');
  });

  it('percent-encodes spaces and accented letters', () => {
    const url = yqlUrl(HOST, 'Potosí Sucre');
    // Matched on the raw text, because the URL parser would itself encode spaces and accents and
    // hide a missing step.
    expect(url).not.toMatch(/[\s\u0080-\uffff]/);
    expect(url).toContain('Potos%C3%AD%20Sucre');
  });

  it.each(['Santa Cruz & Co', 'Plaza #1', 'Uno+Dos', 'Cien % Bolivia', "O'Higgins"])(
    'keeps the whole name %j in the query value',
    (name) => {
      const url = new URL(yqlUrl(HOST, name));
      // A bare "#" would move the rest of the name into the fragment, and a bare "&" would add a
      // key to the list below.
      expect(url.hash).toBe('');
      expect([...url.searchParams.keys()]).toEqual(['q', 'format']);
      expect(url.searchParams.get('q')).toBe(yqlStatement(name));
      expect(url.searchParams.get('format')).toBe('json');
    },
  );
});
