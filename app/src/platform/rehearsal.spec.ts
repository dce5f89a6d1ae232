/*
 * Checks that a rehearsal builds a component out of sight, does so once per class, and cleans up
 * even when the build fails. The rehearsed component notes its surroundings after its view is
 * drawn and its destruction later, and the tests compare those notes and the page's markup from
 * before and after.
 */
import { AfterViewInit, Component, ElementRef, InjectionToken, Injector, OnDestroy, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { rehearse } from './rehearsal';

const SOURCE = new InjectionToken<string>('where the data comes from');

/** What each build of a rehearsed component saw. */
let builds: { source: string; text: string; inPage: boolean; unseen: boolean; destroyed: boolean }[];

@Component({ selector: 'kv-rehearsed', template: '<p>{{ label() }}</p>' })
class Rehearsed implements AfterViewInit, OnDestroy {
  readonly label = input('');
  private readonly el = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly build = { source: inject(SOURCE), text: '', inPage: false, unseen: false, destroyed: false };

  ngAfterViewInit(): void {
    this.build.text = this.el.textContent ?? '';
    this.build.inPage = document.body.contains(this.el);
    this.build.unseen = this.el.closest('[hidden][inert][aria-hidden="true"]') !== null;
    // The object is pushed by reference, so the `destroyed` flag set later in `ngOnDestroy` shows
    // in `builds` too.
    builds.push(this.build);
  }

  ngOnDestroy(): void {
    this.build.destroyed = true;
  }
}

@Component({ selector: 'kv-failing', template: '' })
class Failing {
  constructor() {
    throw new Error('cannot be built');
  }
}

describe('rehearse', () => {
  beforeEach(() => {
    builds = [];
    TestBed.configureTestingModule({ providers: [{ provide: SOURCE, useValue: 'the service' }] });
  });

  it('builds the component once, in the page but unseen, with its inputs and stand-ins, and takes it all down', async () => {
    const before = document.body.innerHTML;
    const injector = TestBed.inject(Injector);
    const options = { inputs: { label: 'Booking' }, providers: [{ provide: SOURCE, useValue: 'a stand-in' }] };
    await rehearse(Rehearsed, injector, options);
    // This repeat returns early because the class is already remembered, which is why one build is
    // expected. That memory lasts as long as the module, so another test needs a component class
    // of its own.
    await rehearse(Rehearsed, injector, options);
    expect(builds).toEqual([{ source: 'a stand-in', text: 'Booking', inPage: true, unseen: true, destroyed: true }]);
    expect(document.body.innerHTML).toBe(before);
  });

  it('leaves nothing behind and reports nothing when the component cannot be built', async () => {
    const before = document.body.innerHTML;
    // The constructor throws after the hidden stage is already in the page, so the unchanged
    // markup shows that the stage is removed on failure too.
    await expect(rehearse(Failing, TestBed.inject(Injector))).resolves.toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });
});
