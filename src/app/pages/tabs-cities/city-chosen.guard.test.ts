/*
 * Checks both answers of the launch guard: a promise that a timer resolves while the router has
 * not navigated yet, and a plain true afterwards.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { madeInTaskOfItsOwn } from './city-chosen.guard';

/**
 * The guard calls inject, which throws outside an injection context.
 */
const run = () =>
  runInInjectionContext(TestBed.inject(EnvironmentInjector), () => madeInTaskOfItsOwn({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

describe('madeInTaskOfItsOwn', () => {
  it('lets a launch\'s first screen through only in a later task, not in this one\'s microtasks', async () => {
    TestBed.inject(Router).navigated = false;
    const answer = run();
    expect(answer).toBeInstanceOf(Promise);
    let through: unknown = 'waiting';
    void (answer as Promise<boolean>).then((v) => (through = v));
    // An already resolved promise would have answered within these two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(through).toBe('waiting');
    // This timer is set after the guard's, so the guard's answer has arrived when it fires.
    await new Promise((resolve) => setTimeout(resolve));
    expect(through).toBe(true);
  });

  it('lets any later screen through at once', () => {
    TestBed.inject(Router).navigated = true;
    expect(run()).toBe(true);
  });
});
