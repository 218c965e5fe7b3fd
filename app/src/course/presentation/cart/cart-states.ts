/*
 * Gives the cart a distinct `DefaultState` subclass that adds no members.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';

export class CartInitial extends DefaultState {}
