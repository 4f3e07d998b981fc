import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CityEntry } from '../../account/account-forms';
import { FieldBinding } from '../../account/field-binding';
import { formField, formValue } from '../../account/form-fields';
import type { ChoiceOption } from '../../account/account-select';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { Navigation } from '../../core/navigation';
import { storedStudentId } from '../../core/sign-in-guard';
import { StoreKey } from '../../core/store-keys';
import { DEFAULT_PICTURE, FallbackPicture } from '../../core/student-picture';
import { GlobalService } from '../../global.service';
import { Camera, type PictureOptions } from '../../platform/camera';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore, storedText } from '../../platform/local-store';
import { Menu } from '../../platform/menu';
import { ObjectStorage } from '../../platform/object-storage';
import { SecureStorage } from '../../platform/secure-storage';
import { FailedLoad } from '../../retry/failed-load';
import { RetryState } from '../../retry/retry-state';
import { I18n, TPipe } from '../../core/i18n/i18n';

export { DEFAULT_PICTURE };
const UPLOAD_FAILED = 'There was an error uploading your file: ';

export const GALLERY_REQUEST: PictureOptions = {
  destinationType: 'base64',
  encodingType: 'jpeg',
  sourceType: 'photoLibrary',
  mediaType: 'picture',
  allowEdit: true,
  correctOrientation: true,
  targetWidth: 720,
  targetHeight: 720,
};

export const CAMERA_REQUEST: PictureOptions = {
  destinationType: 'base64',
  allowEdit: true,
  correctOrientation: true,
  targetWidth: 720,
  targetHeight: 720,
};

interface StateEntry {
  stateId: string;
  stateName: string;
}

interface ProfileList {
  name: 'state' | 'city';
  label: string;
  prompt: string;
  options: ChoiceOption[];
  change: (value: string) => void;
}

/** A reply field that holds something: not absent, null, empty or the text "undefined". */
function usable(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'undefined';
}

/** A field of the record as the form holds it; absent fields are empty. */
function textOf(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    // An S3 error body names the access key id: keep only the status and S3's error code.
    const { status, error: body } = error as { status?: unknown; error?: unknown };
    if (typeof status === 'number') {
      const code = typeof body === 'string' ? /<Code>([^<]*)<\/Code>/.exec(body)?.[1] : undefined;
      return `status ${status}` + (code ? ` ${code}` : '');
    }
  }
  return String(error);
}

/** The bytes of a block (FileReader: jsdom's Blob has no arrayBuffer()). */
export function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

function required(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** A name of spaces alone is no name: it would greet nobody. */
const hasText = (c: AbstractControl<string>): ValidationErrors | null => (c.value.trim() === '' ? { required: true } : null);

@Component({
  selector: 'app-student-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './student-profile.page.html',
  styleUrl: './student-profile.page.scss',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    FieldBinding,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    RetryState,
    TPipe,
  ],
  // The name field is Ionic's element itself, bound by its properties and events (see FieldBinding).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class StudentProfilePage {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly secure = inject(SecureStorage);
  private readonly menu = inject(Menu);
  private readonly camera = inject(Camera);
  private readonly storage = inject(ObjectStorage);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly i18n = inject(I18n);

  private readonly picture = new FallbackPicture();
  readonly imagePath = this.picture.path;
  /** What the view draws: the default picture stands in for an address that failed to load. */
  readonly shownPicture = this.picture.shown;
  readonly ImgName = signal('');
  readonly mobile = signal('');
  readonly schoolCity = signal('');
  /** A state name, worked out at submit. */
  readonly stateId = signal('');
  readonly StateArray = signal<readonly StateEntry[]>([]);
  readonly CityArray = signal<readonly CityEntry[]>([]);
  /** The two drop-down lists under the name, in order. */
  readonly lists = computed((): ProfileList[] => [
    {
      name: 'state',
      label: this.i18n.t('profile.state'),
      prompt: this.i18n.t('profile.statePrompt'),
      options: this.StateArray().map((s) => ({ value: s.stateId, label: s.stateName })),
      change: (id) => void this.onStateChange(id),
    },
    {
      name: 'city',
      label: this.i18n.t('profile.district'),
      prompt: this.i18n.t('profile.districtPrompt'),
      options: this.CityArray().map((c) => ({ value: c.cityId, label: c.cityName })),
      change: (id) => this.onCityChange(id),
    },
  ]);
  readonly submitted = signal(false);
  readonly fileName = signal('');
  /** A load of the record, the states or the districts failed; its retry repeats that one. */
  readonly load = new FailedLoad();
  private repeatLoad: () => Promise<void> = () => this.getStudentDetails();
  /** The value that passed the sign-in guard, or null when it failed. */
  studentId: string | null = null;

  readonly registerForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: hasText }),
    state: required(),
    city: required(),
  });
  /** The form's values as a signal, so the view follows edits made in code too. */
  readonly values = formValue(this.registerForm);
  readonly nameField = formField(this.registerForm.controls.name);
  readonly errors = computed(() => {
    const v = this.values();
    const shown = this.submitted();
    return {
      name: shown && v.name.trim() === '' ? this.i18n.t('profile.nameRequired') : null,
      state: shown && v.state === '' ? this.i18n.t('profile.stateRequired') : null,
      city: shown && v.city === '' ? this.i18n.t('profile.districtRequired') : null,
    };
  });

  /** Settles once the sign-in guard has run. */
  readonly ready: Promise<void>;

  // Only the latest load of each list may fill it: a reply to a superseded
  // request is dropped, so the last choice wins whatever order replies come in.
  private stateLoad = 0;
  private cityLoad = 0;

  constructor() {
    defineIonInput();
    this.ready = storedStudentId(this.store).then(
      (id) => void (this.studentId = id),
      (e) => this.logError(e),
    );
  }

  get f() {
    return this.registerForm.controls;
  }

  get name(): string {
    return this.f.name.value;
  }
  set name(value: string) {
    this.f.name.setValue(value);
  }
  /** The `_id` of the chosen state. */
  get state(): string {
    return this.f.state.value;
  }
  set state(value: string) {
    this.f.state.setValue(value);
  }
  /** The `_id` of the chosen district. */
  get city(): string {
    return this.f.city.value;
  }
  set city(value: string) {
    this.f.city.setValue(value);
  }

  async ionViewWillEnter(): Promise<void> {
    await this.menu.enable(false).catch((e) => this.logError(e));
    await this.ready;
    if (this.studentId !== null) await this.getStudentDetails();
  }

  async getStudentDetails(): Promise<void> {
    if (this.studentId === null) return;
    this.load.clear();
    await this.api.call(
      'StudentDetails',
      { params: { studentId: this.studentId }, overlay: Overlay.none },
      {
        reply: async ({ code, result }) => {
          const student = result?.student;
          if (code !== 200 || !usable(student) || typeof student !== 'object' || student === null) return;
          if (usable(student.imagePath)) {
            const picture = String(student.imagePath);
            this.ImgName.set(picture);
            await this.store.set(StoreKey.studentImg, picture);
            this.global.getOriginalImageFromBucketNew_user(picture, (url) => this.imagePath.set(url));
          } else {
            this.imagePath.set(DEFAULT_PICTURE);
          }
          this.name = textOf(student.name);
          this.mobile.set(textOf(student.mobile));
          this.schoolCity.set(textOf(student.city));
          await this.getState(textOf(student.state));
        },
        failure: (status) => this.loadFailed(status, () => this.getStudentDetails()),
      },
    );
  }

  /** Loads the states and selects the one named; resolves when its request is over. */
  async getState(stateName: string): Promise<void> {
    const load = ++this.stateLoad;
    this.load.clear();
    this.CityArray.set([]);
    await this.api.call(
      'getState',
      { overlay: Overlay.full },
      {
        reply: ({ code, result }) => {
          if (load !== this.stateLoad) return;
          const states = result?.states;
          if (code === 200 && Array.isArray(states) && states.length > 0) {
            this.StateArray.set(states.map((s) => ({ stateId: textOf(s?._id), stateName: textOf(s?.stateName) })));
          }
          // Once the drop-down holds the new entries.
          setTimeout(() => {
            if (load !== this.stateLoad) return;
            for (const entry of this.StateArray()) {
              if (entry.stateName === stateName) {
                this.state = entry.stateId;
                void this.getCity(this.schoolCity());
              }
            }
          }, 0);
        },
        failure: (status) => {
          if (load === this.stateLoad) this.loadFailed(status, () => this.getState(stateName));
        },
      },
    );
  }

  /** Loads the districts of the chosen state and selects the one named. */
  async getCity(cityName: string): Promise<void> {
    const load = ++this.cityLoad;
    this.load.clear();
    this.city = '';
    this.CityArray.set([]);
    await this.api.call(
      'getCitiesByState',
      { client: 'pinned', params: { stateId: this.state }, overlay: Overlay.full },
      {
        reply: ({ code, result }) => {
          if (load !== this.cityLoad) return;
          const cities = result?.cities;
          if (code === 200 && Array.isArray(cities) && cities.length > 0) {
            const added = cities.map((c) => ({ cityId: textOf(c?._id), cityName: textOf(c?.cityName) }));
            this.CityArray.update((list) => [...list, ...added]);
          }
          setTimeout(() => {
            if (load !== this.cityLoad) return;
            for (const entry of this.CityArray()) {
              if (entry.cityName === cityName) this.city = entry.cityId;
            }
          }, 0);
        },
        failure: (status) => {
          if (load === this.cityLoad) this.loadFailed(status, () => this.getCity(cityName));
        },
      },
    );
  }

  /** The retry state's button. */
  retryLoad(): Promise<void> {
    return this.repeatLoad();
  }

  private loadFailed(status: number | null, again: () => Promise<void>): void {
    this.repeatLoad = again;
    this.load.record(status);
  }

  /** The student picked another state: its districts load and none is chosen. */
  onStateChange(stateId: string): Promise<void> {
    this.state = stateId;
    return this.getCity('');
  }

  onCityChange(cityId: string): void {
    this.city = cityId;
  }

  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    this.name = this.name.trim();
    if (this.name === '' || this.state === '' || this.city === '') return;

    const city = this.CityArray().find((c) => c.cityId === this.city);
    if (city) this.schoolCity.set(city.cityName);
    const state = this.StateArray().find((s) => s.stateId === this.state);
    if (state) this.stateId.set(state.stateName);

    const id = await this.store.get(StoreKey.studentId);
    await this.api.call(
      'updateStudent',
      {
        client: 'pinned',
        body: {
          id: id ?? '',
          mobile: this.mobile(),
          name: this.name,
          imagePath: this.ImgName(),
          state: this.stateId(),
          city: this.schoolCity(),
        },
        overlay: Overlay.full,
      },
      {
        reply: async ({ code, result }) => {
          if (code !== 200) {
            await this.alerts.message(this.i18n.t('common.somethingWrong'));
            return;
          }
          const student = result?.student;
          if (student === null || typeof student !== 'object') throw new Error('the update reply holds no student');
          await this.store.set(StoreKey.studentId, student._id);
          await this.store.set(StoreKey.username, student.username);
          await this.store.set(StoreKey.studentName, student.name);
          await this.secure.set(StoreKey.token, storedText(student.token));
          await this.store.set(StoreKey.studentImg, this.ImgName());
          await this.menu.enable(true);
          await this.alerts.message(this.i18n.t('profile.updated'));
          await this.nav.replace('dashboard');
        },
      },
    );
  }

  // ---- the picture ----

  async ImageUpload(): Promise<void> {
    const t = this.i18n.t;
    const gallery = t('profile.gallery');
    const camera = t('profile.camera');
    const choice = await this.alerts.choose(t('profile.pictureDialog'), [{ text: gallery }, { text: camera }]);
    if (choice === gallery) await this.TakeGalleryPicture();
    else if (choice === camera) await this.TakeCameraPicture();
  }

  TakeGalleryPicture(): Promise<void> {
    return this.takePicture(GALLERY_REQUEST);
  }

  TakeCameraPicture(): Promise<void> {
    return this.takePicture(CAMERA_REQUEST);
  }

  /** Stores the picture under the name the study service chose for it and, once stored, shows it. */
  async uploadImageFile(base64: string): Promise<void> {
    let name: string;
    try {
      const blob = this.dataURItoBlob('data:image/jpeg;base64,' + base64);
      name = await this.storage.uploadPicture(await readBytes(blob));
      this.fileName.set(name);
    } catch (e) {
      this.diagnostics.log(UPLOAD_FAILED + describe(e));
      // Silence would leave the student waiting for a picture that never comes.
      if ((e as { status?: unknown })?.status === 0) await this.alerts.message(this.i18n.t('common.noConnection'));
      return;
    }
    await this.alerts.message(this.i18n.t('profile.uploaded'));
    // The bucket is private: the plain object address would not display.
    this.global.getOriginalImageFromBucketNew_user(name, (url) => this.imagePath.set(url));
    this.ImgName.set(name);
  }

  /** The bytes of a base64 data address, typed as JPEG. */
  dataURItoBlob(dataURI: string): Blob {
    const binary = atob(dataURI.slice(dataURI.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  private async takePicture(options: PictureOptions): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.getPicture(options);
    } catch (e) {
      this.diagnostics.log(describe(e));
      return;
    }
    await this.uploadImageFile(picture);
  }

  pictureFailed(path: string): void {
    this.picture.failed(path);
  }

  private logError(e: unknown): void {
    this.diagnostics.error(describe(e));
  }
}
