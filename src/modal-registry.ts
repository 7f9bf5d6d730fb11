// The modal and popover pages by element name, each loaded when first opened, and the titles that
// name them for screen readers.
import type { ComponentLoader } from '@/shell/ionic-overlays';

/**
 * Modal pages by element name. Pages open over the current page and end when closed; a name
 * without a page yet opens nothing.
 */
export const modalPages: Record<string, ComponentLoader> = {
  'app-settings': () => import('@/preferences/SettingsPage.vue'),
  'app-about': () => import('@/preferences/AboutPage.vue'),
  'app-changepass': () => import('@/profile/PasswordChangePage.vue'),
  'app-profile': () => import('@/profile/ProfilePage.vue'),
  'app-newuser': () => import('@/admin/AccountEditorPage.vue'),
  'app-editprofile': () => import('@/profile/ProfileEditorPage.vue'),
  'app-viewphoto': () => import('@/profile/PhotoAlbumPage.vue'),
  'app-addphoto': () => import('@/profile/AddPhotoPage.vue'),
  'app-reviewphoto': () => import('@/profile/PhotoWindowPage.vue'),
  'app-roommangment': () => import('@/admin/RoomManagementPage.vue'),
};

/** Translation keys of the titles that name modal pages for screen readers. */
export const modalTitles: Record<string, string> = {
  'app-settings': 'settings',
  'app-about': 'aboutApp',
  'app-changepass': 'changePass',
  'app-profile': 'labelProfile',
  'app-newuser': 'logged',
  'app-editprofile': 'reportEditAccount',
  'app-viewphoto': 'mang_photo',
  'app-addphoto': 'add_photo',
  'app-reviewphoto': 'view_photo',
  'app-roommangment': 'mangeRoom',
};

/** Popover pages by element name. */
export const popoverPages: Record<string, ComponentLoader> = {
  'app-popover': () => import('@/directory/PopoverMenu.vue'),
};
