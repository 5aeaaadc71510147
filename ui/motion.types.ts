// Whether animations of opacity and transform run on a native driver, off the JavaScript thread.
export type NativeDriver = boolean;
