import { Injectable, inject } from '@angular/core';
import { Toasts } from './toasts';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { DevicePort } from '../platform/device/device-port';
import { SettingsStore, parseJson } from '../platform/storage/settings-store';
import { isHTML } from './html';
import { MAP_STYLE, MapStyleRule } from './map-style';
import { AppUser, DbRecord, TripPlannerEntry } from '../models/models';

const SUGERENCIAS_KEY = 'sugerencias_trip';
const TOAST_MS = 3000;

/** What several screens see alike, what one screen hands to the next, and small helpers. */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly settings = inject(SettingsStore);
  private readonly device = inject(DevicePort);
  private readonly toasts = inject(Toasts);

  private currentUser: AppUser | null = null;
  // A late subscriber (a screen opened after sign-in) still learns who is signed in.
  private readonly user$ = new BehaviorSubject<AppUser | null>(null);
  // No replay: a planner screen must not first see another city's list.
  private readonly planner$ = new Subject<TripPlannerEntry[] | null>();
  private image: unknown = {};

  tripPlannerArray: TripPlannerEntry[] = [];

  // User
  setUser(user: AppUser): void {
    this.currentUser = user;
    this.user$.next(user);
  }

  clearUser(): void {
    this.currentUser = null;
    this.user$.next(null);
  }

  getUser(): Observable<AppUser | null> {
    return this.user$.asObservable();
  }

  /** The user last handed over, read once at the time of the call. */
  currentUserNow(): AppUser | null {
    return this.currentUser;
  }

  // Trip planner list
  setPlanner(list: TripPlannerEntry[]): void {
    this.tripPlannerArray = [...list];
    this.planner$.next(this.tripPlannerArray);
  }

  addToPlanner(entry: TripPlannerEntry): void {
    this.tripPlannerArray = [...this.tripPlannerArray, entry];
    this.planner$.next(this.tripPlannerArray);
  }

  removeToPlanner(id: string): void {
    this.tripPlannerArray = this.tripPlannerArray.filter((e) => e.id !== id);
    this.planner$.next(this.tripPlannerArray);
  }

  clearPlaner(): void {
    this.settings.remove(SUGERENCIAS_KEY);
    this.tripPlannerArray = [];
    this.planner$.next(null);
  }

  getPlanner(): Observable<TripPlannerEntry[] | null> {
    return this.planner$.asObservable();
  }

  // Image hand-off
  setImages(image: unknown): void {
    this.image = image;
  }

  getImage(): unknown {
    return this.image;
  }

  // Sizes in device pixels
  getRadius(size: number): number {
    return Math.floor((this.device.screenScale() * size) / 2);
  }

  getCrossSize(size: number): number {
    return Math.floor(this.device.screenScale() * size);
  }

  // Toasts
  showToastSuccess(title: string, message: string): Promise<void> {
    return this.showToast(title, message, 'success');
  }

  showToastError(title: string, message: string): Promise<void> {
    return this.showToast(title, message, 'danger');
  }

  // Suggestions
  getSugerencias(): DbRecord[] {
    const list = parseJson(this.settings.get(SUGERENCIAS_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((s): s is DbRecord => !!s && typeof s === 'object') : [];
  }

  setSugerencias(list: DbRecord[]): void {
    this.settings.set(SUGERENCIAS_KEY, JSON.stringify(list));
  }

  // Text and map helpers
  isHTML(text: unknown): boolean {
    return isHTML(text);
  }

  getStyleMap(): readonly MapStyleRule[] {
    return MAP_STYLE;
  }

  private async showToast(header: string, message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ header, message, color, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
