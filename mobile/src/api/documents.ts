/*
 * Parses the shared operation texts into documents as the module loads, so a text with a syntax
 * error throws at import.
 */
import { gql } from '@apollo/client';
import * as texts from '@placora/common';

export const GET_REFERENCES = gql(texts.GET_REFERENCES);
export const GET_CONTINGENCIES = gql(texts.GET_CONTINGENCIES);
export const GET_PLACA_DETAIL = gql(texts.GET_PLACA_DETAIL);
export const ADD_REERENCE = gql(texts.ADD_REERENCE);
export const DELETE_REERENCE = gql(texts.DELETE_REERENCE);
export const UPDATE_REERENCE = gql(texts.UPDATE_REERENCE);
