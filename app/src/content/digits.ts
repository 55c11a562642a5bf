// The pictures of the picture code, one per digit; 9 is never drawn, so it has none.
import zero from './digits/0.svg';
import one from './digits/1.svg';
import two from './digits/2.svg';
import three from './digits/3.svg';
import four from './digits/4.svg';
import five from './digits/5.svg';
import six from './digits/6.svg';
import seven from './digits/7.svg';
import eight from './digits/8.svg';

export const digitPictures: readonly string[] = [zero, one, two, three, four, five, six, seven, eight];
