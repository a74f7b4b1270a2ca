/*
 * Supplies the starting values for camera options, switches, feed filters and reaction searches,
 * which fillAppVars puts into vars. Each function returns new arrays and rows, because the saved
 * settings are later written into those very rows.
 */
import type { CameraOptionRow, FilterType, SettingRow } from './vars.js';

/**
 * The order is part of the stored format: cameraSettingsOf lays saved entry i over row i, so saved
 * entry 1 lands on allowEdit. Inserting or moving a row would put old saved values on the wrong
 * option.
 */
export function defaultCameraOptions(): CameraOptionRow[] {
  return [
    { name: 'quality', value: 75, displayName: 'Picture Quality', show: false },
    { name: 'allowEdit', value: true, displayName: 'Edit Before Send', show: true },
    { name: 'targetWidth', value: 1000, displayName: 'Target Width', show: false },
    { name: 'targetHeight', value: 1000, displayName: 'Target Height', show: false },
    { name: 'saveToPhotoAlbum', value: true, displayName: 'Save to Photo Album', show: true },
    { name: 'correctOrientation', value: true, displayName: 'Correct for Orientation', show: true },
  ];
}

/** The sound row takes `playSounds` as it is when the rows are built. */
export function defaultSettingRows(playSounds: boolean): SettingRow[] {
  // Saved values are matched by name here, so rows may be reordered, but renaming one loses its
  // saved value.
  return [
    { name: 'autoShare', value: true, displayName: 'Share Popular Posts' },
    { name: 'playSounds', value: playSounds, displayName: 'Play Sound Effects' },
  ];
}

export function defaultFilterTypes(): FilterType[] {
  return ['ALL_PUBLIC', 'MOST_LIKED', 'FOLLOWING', 'FOR_ME', 'MY_POSTS', 'QOTD', 'HASHTAG', 'SINGLE_USER'];
}

/**
 * Leaves out FOLLOWING, FOR_ME and MY_POSTS, and has two search filters that the full list lacks.
 */
export function defaultAnonFilters(): FilterType[] {
  return ['ALL_PUBLIC', 'MOST_LIKED', 'QOTD', 'SEARCH_TAGS', 'SEARCH_USERS', 'HASHTAG', 'SINGLE_USER'];
}

export function defaultReactionGIFSearches(): string[] {
  return [
    'agree', 'applause', 'awesome', 'burn', 'cool story bro', 'deal with it', 'do not want', 'eye roll',
    'facepalm', 'finger guns', 'fist bump', 'fml', 'frown', 'goodbye', 'gtfo', 'hair flip', 'happy dance',
    'hello', 'help', 'high five', 'hug', 'idgaf', 'idk', 'kiss', 'lol', 'meh', 'mic drop', 'middle finger',
    'no', "oh no you didn't", 'oh snap', 'ok', 'omg', 'oops', 'please', 'popcorn', 'seriously', 'shrug',
    'shut up', 'sigh', 'slow clap', 'smh', 'smile', 'sorry', 'squee', 'suck it', 'table flip', 'thank you',
    'thumbs down', 'thumbs up', 'ugh', 'want', 'what', 'whatever', 'win', 'wink', 'wow', 'wtf', 'yawn', 'yes',
  ];
}
