// The account screens' digit fields share the one input normaliser of the app.
export { DigitsFormatter, PhoneNumberFormatter, toAsciiDigits } from '../../../common/tools/input-normaliser';
