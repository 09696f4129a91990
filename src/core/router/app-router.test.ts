import { AppRouter } from './app-router';
import { shellTab } from './shell-tab';

const tabs = [
  shellTab('work', 'work', 'briefcase'),
  shellTab('agenda', 'agenda', 'calendar'),
  shellTab('profile', 'profile', 'person'),
];

describe('AppRouter', () => {
  it('redirects by its signed-in flag and evaluates again when the flag changes', () => {
    const router = new AppRouter(tabs, false, () => null);
    const changes: string[] = [];
    router.subscribe(() => changes.push(router.redirect('/')));

    expect(router.redirect('/agenda')).toBe('/login');
    router.setSignedIn(true);
    router.setSignedIn(true);
    expect(router.redirect('/login')).toBe('/work');
    router.setSignedIn(false);
    expect(changes).toEqual(['/work', '/login']);
  });

  it.each([
    ['agenda', '/agenda', 'agenda'],
    ['reports', '/work', 'work'],
    [null, '/work', 'work'],
  ])('reads the preferred start section %s at each evaluation', (preferred, path, tab) => {
    let current: string | null = 'profile';
    const router = new AppRouter(tabs, true, () => current);
    expect(router.startPath()).toBe('/profile');
    current = preferred;
    expect(router.redirect('/')).toBe(path);
    expect(router.startTab()).toBe(tab);
  });

  it('tells nothing more once disposed, and each router has its own id', () => {
    const first = new AppRouter(tabs, false, () => null);
    const second = new AppRouter(tabs, false, () => null);
    const listener = jest.fn();
    first.subscribe(listener);
    first.dispose();
    first.setSignedIn(true);
    expect(listener).not.toHaveBeenCalled();
    expect(first.disposed).toBe(true);
    expect(second.id).not.toBe(first.id);
  });
});
