import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ERROR_TEXT, ERROR_TITLE, NOT_FOUND_TEXT, NOT_FOUND_TITLE, errorPageUrl, errorView } from './error-state';

// Parse the query as the web router does, so repeated and empty keys arrive as they would.
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
const view = (address: string) => {
  const r = router.resolve(address);
  return errorView(r.path, r.query);
};

describe('error page contents', () => {
  it.each([
    ['/x/y/z', NOT_FOUND_TITLE, NOT_FOUND_TEXT, '/'],
    ['/error?statusCode=404&message=Record%20not%20found', NOT_FOUND_TITLE, 'Record not found', '/'],
    ['/error?statusCode=500', ERROR_TITLE, ERROR_TEXT, '/'],
    ['/error?statusCode=500&message=Boom', ERROR_TITLE, 'Boom', '/'],
    ['/error?message=%20%20', NOT_FOUND_TITLE, NOT_FOUND_TEXT, '/'],
    ['/error?statusCode=', ERROR_TITLE, ERROR_TEXT, '/'],
    ['/error?statusCode=&statusCode=500', NOT_FOUND_TITLE, NOT_FOUND_TEXT, '/'],
    ['/error?statusCode=404abc', NOT_FOUND_TITLE, NOT_FOUND_TEXT, '/'],
    ['/error?statusCode=abc', ERROR_TITLE, ERROR_TEXT, '/'],
    ['/error?message=first&message=second', NOT_FOUND_TITLE, 'first', '/'],
    ['/office-addin/nothing', NOT_FOUND_TITLE, NOT_FOUND_TEXT, '/office-addin/welcome'],
    ['/error?statusCode=404&message=gone&appType=office-addin', NOT_FOUND_TITLE, 'gone', '/office-addin/welcome'],
  ])('%s', (address, title, text, back) => {
    expect(view(address)).toMatchObject({ title, text, back });
  });

  it('the not-found address keeps the add-in context and the whole message', () => {
    const message = "Couldn't find Record & co #1";
    const inAddin = errorPageUrl(404, message, true);
    expect(view(inAddin)).toMatchObject({ title: NOT_FOUND_TITLE, text: message, back: '/office-addin/welcome' });
    expect(view(errorPageUrl(404, message, false))).toMatchObject({ text: message, back: '/' });
  });
});
