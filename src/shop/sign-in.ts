// The fixed lists of the Facebook sign-in.

/** The permissions the Facebook sign-in asks for, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email', 'user_birthday'];

/** The profile fields the Facebook sign-in asks for; gender and birthday are asked for and not used. */
export const FACEBOOK_PROFILE_FIELDS: readonly string[] = ['id', 'email', 'first_name', 'last_name', 'gender', 'birthday'];
