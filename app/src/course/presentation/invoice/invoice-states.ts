/*
 * Declares one state that adds nothing to its base `DefaultState`.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class InvoiceInitial extends DefaultState {}
